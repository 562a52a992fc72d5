/**
 * Request field rules shared by the catalogues (server side: every field
 * arrives as text) and the reply building blocks every endpoint uses.
 */
import { z } from 'zod/mini';
import { decimal, idText, msgList, required, text } from './core';

// ---------------------------------------------------------------- request fields

/** A user or record identifier. */
export const idField = idText;
/** An identifier or the empty text. */
export const idOrEmpty = z.union([z.literal(''), idText]);
/** Mobile number as typed, without the dialling prefix. */
export const mobile = required(15);
/** A password as typed (the server accepts up to 50 characters). */
export const password = required(50);
/** A first or last name. */
export const personName = required(50);
/** The characters a mobile number may hold: ASCII letters, digits and the underscore. */
const mobileChars = /^[A-Za-z0-9_]*$/;
const mobileOf = (min: number, max: number) =>
  z
    .string()
    .check(z.minLength(min))
    .check(z.maxLength(max))
    .check(z.regex(mobileChars, 'only letters, digits and the underscore'));
/** The mobile number of a login (the login form asks for 10 characters at least). */
export const loginMobile = mobileOf(10, 15);
/** The mobile number of a sign-up or a recovery. */
export const accountMobile = mobileOf(9, 15);
/** The mobile number of a social sign-up's completion (at most 12 characters). */
export const socialMobile = mobileOf(9, 12);
/** A password as a login sends it: 6 characters at least. */
export const loginPassword = z.string().check(z.minLength(6)).check(z.maxLength(50));
/** A new password of a sign-up or a change: 6 characters at least, no white space. */
export const newPassword = z
  .string()
  .check(z.minLength(6))
  .check(z.maxLength(50))
  .check(z.regex(/^\S*$/, 'white space is not allowed'));
/** The new password of a recovery: 6 to 9 characters. */
export const resetPassword = z.string().check(z.minLength(6)).check(z.maxLength(9));
/** The first or last name of an account: 3 to 50 characters, the first an ASCII letter or a hyphen. */
export const accountName = z
  .string()
  .check(z.minLength(3))
  .check(z.maxLength(50))
  .check(z.regex(/^[A-Za-z-]/, 'must begin with a letter or a hyphen'));
/** The single-use token of a confirmed recovery code. */
export const recoveryToken = required(200);
export const deviceType = z.enum(['android', 'ios']);
/** The push player id; the configured default until the push service reports one. */
export const playerId = text(200);
export const languageId = z.enum(['0', '1']);
/**
 * The key a device keeps in its secure store and sends with each login: a device that has
 * signed in to an account keeps its own allowance of wrong passwords. Empty (or left out) from a
 * client that keeps none: the login counts as from a new device.
 */
export const deviceKey = text(200);
export const socialType = z.enum(['facebook', 'google', 'apple']);
/** The provider's token; empty when the bearer session token is the proof. */
export const socialToken = text(8192);
/** The text of a one-time-code field. */
export const otpText = required(4);
export const coordinate = decimal;
export const amount = decimal;
/** "YYYY-MM-DD HH:MM" */
export const startDateTime = z.string().check(z.regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$/));
export const stars = z.string().check(z.regex(/^[1-5]$/));
export const flag01 = z.enum(['0', '1']);
/** A text of min..max characters without white space. */
export const compact = (min: number, max: number) =>
  z
    .string()
    .check(z.minLength(min))
    .check(z.maxLength(max))
    .check(z.regex(/^\S*$/, 'white space is not allowed'));
/**
 * A plate number as cars carry it: 2 to 12 characters, groups of letters and digits joined by
 * single spaces or hyphens ("7ABC123", "1234 BCD", "ABC-1234").
 */
export const PLATE_NUMBER = /^[\p{L}\p{N}]+(?:[ -][\p{L}\p{N}]+)*$/u;
export const PLATE_MIN = 2;
export const PLATE_MAX = 12;
/** A car's model or colour: words joined by single spaces ("Golf GTI", "Model 3", "Dark Red"). */
export const CAR_WORDS = /^\S+(?: \S+)*$/u;
export const CAR_WORDS_MAX = 20;
/** min..max characters (counted as characters, not UTF-16 units) */
const characters = (min: number, max: number) => new RegExp(`^[\\s\\S]{${min},${max}}$`, 'u');
export const plateNumber = z
  .string()
  .check(z.regex(characters(PLATE_MIN, PLATE_MAX), '2 to 12 characters'))
  .check(z.regex(PLATE_NUMBER, 'letters and digits, with single inner spaces or hyphens'));
export const carWords = z
  .string()
  .check(z.regex(characters(1, CAR_WORDS_MAX), '1 to 20 characters'))
  .check(z.regex(CAR_WORDS, 'words with single inner spaces'));
export const between = (min: number, max: number) =>
  z.string().check(z.minLength(min)).check(z.maxLength(max));
/** A light check of an e-mail address; the app checks the exact form before sending. */
export const emailText = z
  .string()
  .check(z.minLength(3))
  .check(z.maxLength(50))
  .check(z.regex(/^[^@]+@[^@]+$/, 'not an e-mail address'));

// ---------------------------------------------------------------- replies

/** The envelope of a successful reply. */
export const ok = { success: z.literal('true'), msg: z.optional(z.unknown()) };
/** The envelope of a successful reply whose message the caller shows. */
export const okShown = { success: z.literal('true'), msg: msgList };
/** Issued with every reply that logs a user in; sent back as the bearer token. */
export const sessionToken = { session_token: z.optional(z.string()) };
