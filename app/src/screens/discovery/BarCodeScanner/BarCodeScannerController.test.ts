/*
 * Drives the scanner's controller without a view, calling `codeRead` and `permissionKnown` as the
 * camera preview would. The effects are read from the test context: addresses given to the link
 * opener, alerts raised and screens opened. Opening a link fails asynchronously, so promises are
 * flushed before a missing or late alert is judged.
 */
import { flushPromises, makeTestContext } from '../../../testing';
import { BarCodeScannerController, isWebLink } from './BarCodeScannerController';

function setup() {
  const ctx = makeTestContext('BarCodeScanner', undefined, {
    below: [{ name: 'Splash' }, { name: 'Login' }],
  });
  const ctrl = new BarCodeScannerController(ctx);
  return { ctx, ctrl };
}

describe('BarCodeScanner', () => {
  it.each([
    ['https://pay.kerbnest.example/p?id=44', true],
    ['http://192.168.1.5:8080/pay', true],
    ['HTTPS://Pay.Example.com/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://pay#Intent;scheme=http;end', false],
    ['file:///etc/passwd', false],
    ['tel:+15550001234', false],
    ['sms:+15550001234', false],
    ['ftp://files.example.com/', false],
    ['pay at the gate', false],
    ['kerbnest.example/pay', false],
    ['https://pay.example.com/a b', false],
    [' https://pay.example.com/', false],
    ['https://', false],
    ['', false],
  ])('%j is handed to the link opener: %s', async (text, opened) => {
    const { ctx, ctrl } = setup();
    ctrl.codeRead(text);
    await flushPromises();
    expect(ctx.linking.opened).toEqual(opened ? [text] : []);
    expect(ctx.msg.alerts.map((a) => a.message)).toEqual(opened ? [] : ['Please scan again ']);
    // the login screen opens at once either way
    expect(ctx.stack.opened).toEqual(['Login']);
    expect(isWebLink(text)).toBe(opened);
  });

  it('reads one code per visit; a new visit reads again', async () => {
    const { ctx, ctrl } = setup();
    ctrl.codeRead('https://a.example/1');
    // `scanned` is already true here, so this call and the next return at once; even the script
    // text raises no alert.
    ctrl.codeRead('https://a.example/2');
    ctrl.codeRead('javascript:alert(1)');
    await flushPromises();
    expect(ctx.linking.opened).toEqual(['https://a.example/1']);
    expect(ctx.msg.alerts).toEqual([]);
    expect(ctx.stack.opened).toEqual(['Login']);
    expect(ctrl.state.scanned).toBe(true);

    // The `scanned` flag lives in the controller's state, so a new controller stands for a new
    // visit.
    const again = setup();
    again.ctrl.codeRead('https://a.example/2');
    await flushPromises();
    expect(again.ctx.linking.opened).toEqual(['https://a.example/2']);
  });

  it('an address the platform cannot open gets the alert, after Login was opened', async () => {
    const { ctx, ctrl } = setup();
    ctx.linking.refuse = new Error('no browser');
    ctrl.codeRead('https://a.example/1');
    // These two checks must come before the flush: Login opens in the same call, while the
    // rejection reaches its handler only in a later microtask.
    expect(ctx.stack.opened).toEqual(['Login']);
    expect(ctx.msg.alerts).toEqual([]);
    await flushPromises();
    expect(ctx.msg.alerts.map((a) => [a.title, a.message])).toEqual([['', 'Please scan again ']]);
  });

  it('Continue returns to Login; the camera permission is followed; Spanish texts', async () => {
    const { ctx, ctrl } = setup();
    expect(ctrl.state.permission).toBe('asking');
    ctrl.permissionKnown('denied');
    expect(ctrl.state.permission).toBe('denied');
    ctrl.continue();
    expect(ctx.stack.opened).toEqual(['Login']);

    // Language 1 selects the second text of each pair. "hola" is refused without a promise, so the
    // alert is there with no flush.
    const es = makeTestContext('BarCodeScanner', undefined, { config: { language: 1 } });
    new BarCodeScannerController(es).codeRead('hola');
    expect(es.msg.lastAlert?.message).toBe('Escanee de nuevo ');
  });
});
