/**
 * The app's reply checks. The endpoint catalogue (@kerbnest/protocol) writes its
 * records with zod's functional forms; the service runs them with zod itself,
 * while the app's bundles take this small module in its place (see
 * metro.config.js): the same forms, the same accept/refuse decisions on the
 * values a reply can hold (plain JSON), and none of zod's weight. Only the forms
 * the catalogue uses are here; a form it starts to use must be added (the app's
 * tests run the catalogue through this module and compare it with zod).
 */
'use strict';

class Issue {
  constructor(path, message) {
    this.path = path;
    this.message = message;
  }
}

const describe = (v) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
const fail = (issues, path, message) => {
  issues.push(new Issue(path, message));
  return undefined;
};

/** A schema: `run(value, path, issues)` answers the parsed value and records what is wrong. */
class Schema {
  constructor(run, kind, extra) {
    this.run = run;
    this.kind = kind;
    Object.assign(this, extra);
  }

  /** The checks run after the value itself passed. */
  check(...checks) {
    const inner = this;
    return new Schema(
      (v, path, issues) => {
        const before = issues.length;
        const out = inner.run(v, path, issues);
        if (issues.length > before) return out;
        for (const c of checks) c(out, path, issues);
        return out;
      },
      this.kind,
      { shape: this.shape, loose: this.loose, optionalIn: this.optionalIn },
    );
  }

  safeParse(value) {
    const issues = [];
    const data = this.run(value, [], issues);
    if (issues.length === 0) return { success: true, data };
    const message = issues
      .map((i) => `${i.path.length ? i.path.join('.') + ': ' : ''}${i.message}`)
      .join('; ');
    return { success: false, error: { issues, message } };
  }

  parse(value) {
    const r = this.safeParse(value);
    if (!r.success) throw new Error(r.error.message);
    return r.data;
  }
}

const typed = (kind, test) =>
  new Schema(
    (v, path, issues) => (test(v) ? v : fail(issues, path, `expected ${kind}, received ${describe(v)}`)),
    kind,
  );

const string = () => typed('string', (v) => typeof v === 'string');
const number = () => typed('number', (v) => typeof v === 'number' && Number.isFinite(v));
const boolean = () => typed('boolean', (v) => typeof v === 'boolean');
const unknown = () => new Schema((v) => v, 'unknown');

const literal = (value) =>
  new Schema(
    (v, path, issues) => (v === value ? v : fail(issues, path, `expected ${JSON.stringify(value)}`)),
    'literal',
  );

const enumOf = (values) =>
  new Schema(
    (v, path, issues) =>
      values.includes(v) ? v : fail(issues, path, `expected one of ${values.join(', ')}`),
    'enum',
  );

const optional = (inner) =>
  new Schema((v, path, issues) => (v === undefined ? undefined : inner.run(v, path, issues)), 'optional', {
    optionalIn: inner,
  });

const nullable = (inner) =>
  new Schema((v, path, issues) => (v === null ? null : inner.run(v, path, issues)), 'nullable');

const nullish = (inner) =>
  new Schema((v, path, issues) => (v == null ? v : inner.run(v, path, issues)), 'optional', {
    optionalIn: nullable(inner),
  });

/** Neither undefined nor absent (what `required` makes of an optional field). */
const nonoptional = (inner) =>
  new Schema(
    (v, path, issues) =>
      v === undefined
        ? fail(issues, path, 'expected a value, received undefined')
        : inner.run(v, path, issues),
    'nonoptional',
  );

const union = (options) =>
  new Schema((v, path, issues) => {
    for (const o of options) {
      const own = [];
      const out = o.run(v, path, own);
      if (own.length === 0) return out;
    }
    return fail(issues, path, 'no option of the union matched');
  }, 'union');

const array = (item) =>
  new Schema((v, path, issues) => {
    if (!Array.isArray(v)) return fail(issues, path, `expected array, received ${describe(v)}`);
    return v.map((x, i) => item.run(x, [...path, i], issues));
  }, 'array');

function objectOf(shape, loose) {
  return new Schema(
    (v, path, issues) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) {
        return fail(issues, path, `expected object, received ${describe(v)}`);
      }
      const out = loose ? { ...v } : {};
      for (const key of Object.keys(shape)) {
        const s = shape[key];
        const present = Object.prototype.hasOwnProperty.call(v, key);
        const parsed = s.run(v[key], [...path, key], issues);
        if (present || parsed !== undefined) out[key] = parsed;
        else delete out[key];
      }
      return out;
    },
    'object',
    { shape, loose },
  );
}

const object = (shape) => objectOf(shape, false);
const looseObject = (shape) => objectOf(shape, true);

/** The object with the named optional fields made required. */
function required(schema, mask) {
  const shape = { ...schema.shape };
  for (const key of Object.keys(mask)) {
    if (!mask[key] || !shape[key]) continue;
    const s = shape[key];
    shape[key] = nonoptional(s.optionalIn ?? s);
  }
  return objectOf(shape, schema.loose);
}

const transform = (fn) => new Schema((v) => fn(v), 'transform');
const pipe = (a, b) =>
  new Schema((v, path, issues) => {
    const before = issues.length;
    const mid = a.run(v, path, issues);
    if (issues.length > before) return mid;
    return b.run(mid, path, issues);
  }, 'pipe');

// ---------------------------------------------------------------- checks

const regex = (re, message) => (v, path, issues) => {
  re.lastIndex = 0;
  if (!re.test(v)) issues.push(new Issue(path, message ?? `does not match ${re}`));
};
const minLength = (n) => (v, path, issues) => {
  if (v.length < n) issues.push(new Issue(path, `shorter than ${n}`));
};
const maxLength = (n) => (v, path, issues) => {
  if (v.length > n) issues.push(new Issue(path, `longer than ${n}`));
};
const refine = (fn, params) => (v, path, issues) => {
  if (!fn(v))
    issues.push(new Issue(path, (typeof params === 'string' ? params : params?.message) ?? 'invalid'));
};
const superRefine = (fn) => (v, path, issues) => {
  fn(v, {
    addIssue: (issue) => issues.push(new Issue([...path, ...(issue.path ?? [])], issue.message ?? 'invalid')),
  });
};

exports.z = {
  string,
  number,
  boolean,
  unknown,
  literal,
  enum: enumOf,
  optional,
  nullable,
  nullish,
  union,
  array,
  object,
  looseObject,
  required,
  transform,
  pipe,
  regex,
  minLength,
  maxLength,
  refine,
  superRefine,
};
