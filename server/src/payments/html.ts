/** The look of the payment pages: one phone-friendly page shell. */

export function esc(s: string): string {
  // The replacement is a single pass, so the & of an entity just written is not escaped again:
  // a&<b becomes a&amp;&lt;b. Both kinds of quote are covered, which lets the result stand inside
  // a quoted attribute as well as in text. The pattern and the table list the same five
  // characters; a character added to the pattern alone would come out unchanged through the ?? c.
  return s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&#39;', '"': '&quot;' })[c] ?? c,
  );
}

/**
 * Some rules hang on what FORM_SCRIPT does: it sets aria-invalid on a field, adds the class busy
 * to the button, which shows the spinner, and fills the error box, which stays hidden while it is
 * empty. The focus rule has the same weight as the aria-invalid rule and comes later, so a faulty
 * field that has the focus gets the blue border and turns red when it loses it. Renaming a class
 * or attribute here means changing the script and the page markup too.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;padding:0}
body{font-family:Ubuntu,"Segoe UI",Roboto,system-ui,-apple-system,sans-serif;background:#eef2f7;color:#1d2733;-webkit-text-size-adjust:100%;min-height:100vh}
.wrap{max-width:480px;margin:0 auto;padding:20px 16px 32px}
.brand{display:flex;align-items:center;gap:10px;color:#264571;font-weight:700;font-size:18px;margin:4px 4px 16px}
.brand .logo{width:36px;height:36px;border-radius:10px;background:#264571;color:#fff;display:flex;align-items:center;justify-content:center;font-size:20px}
.card{background:#fff;border-radius:16px;box-shadow:0 6px 24px rgba(38,69,113,.12),0 1px 3px rgba(0,0,0,.06);padding:20px}
.amount{display:flex;justify-content:space-between;align-items:baseline;border-bottom:1px solid #e6ebf2;padding-bottom:14px;margin-bottom:16px}
.amount .label{color:#5b6b80;font-size:14px}
.amount .value{font-size:28px;font-weight:700;color:#264571}
label{display:block;font-size:13px;font-weight:600;color:#3b4a5e;margin:14px 0 6px}
input{width:100%;height:48px;border:1.5px solid #cfd8e3;border-radius:10px;padding:0 14px;font-size:17px;font-family:inherit;background:#fbfcfe;color:#1d2733;outline:none;transition:border-color .15s}
input[aria-invalid=true]{border-color:#c0392b}
input:focus{border-color:#264571;background:#fff;box-shadow:0 0 0 3px rgba(38,69,113,.12)}
.row{display:flex;gap:12px}.row>div{flex:1}
.btn{display:flex;align-items:center;justify-content:center;width:100%;min-height:50px;border:0;border-radius:12px;font-size:17px;font-weight:700;font-family:inherit;cursor:pointer;text-decoration:none;margin-top:18px}
.btn.primary{background:#264571;color:#fff;box-shadow:0 4px 12px rgba(38,69,113,.3)}
.btn.primary[disabled]{opacity:.7;cursor:wait}
.btn.secondary{background:#fff;color:#264571;border:1.5px solid #264571;margin-top:12px}
.error:empty{display:none}
.error{background:#fdecec;color:#a3232b;border-radius:10px;padding:12px 14px;font-size:14px;margin-bottom:8px}
.test{background:#fff7e0;color:#7a5a00;border-radius:10px;padding:10px 14px;font-size:13px;margin-top:16px;line-height:1.45}
.secure{display:flex;align-items:center;justify-content:center;gap:6px;color:#5a6779;font-size:12px;margin-top:16px}
.result{text-align:center;padding:12px 4px}
.result .icon{width:76px;height:76px;border-radius:50%;margin:8px auto 14px;display:flex;align-items:center;justify-content:center;font-size:40px;color:#fff}
.result .icon.ok{background:#2fa84f}.result .icon.bad{background:#d9534f}
.result h1{font-size:22px;margin:0 0 8px;color:#1d2733}
.result p{color:#5b6b80;margin:6px 0;line-height:1.5}
.spinner{width:18px;height:18px;border:3px solid rgba(255,255,255,.4);border-top-color:#fff;border-radius:50%;animation:spin .8s linear infinite;margin-right:10px;display:none}
.busy .spinner{display:inline-block}
@keyframes spin{to{transform:rotate(360deg)}}
`;

/**
 * Only title and lang are escaped here. The body, nonce and script go into the page as they are,
 * so a caller must pass values within the body through esc first, and a script must not contain a
 * closing script tag. Under a content security policy that works with nonces, the nonce has to be
 * the one in the response's header, or the browser ignores both the style and the script.
 */
export function page(title: string, body: string, nonce: string, script = '', lang = 'en'): string {
  // The script comes after the body because FORM_SCRIPT looks up the form's elements as soon as it
  // runs; placed in the head it would find null and stop at the first addEventListener. An empty
  // script leaves out the element altogether, as suits a page without a form.
  return `<!doctype html>
<html lang="${esc(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main class="wrap">
<div class="brand"><span class="logo" aria-hidden="true">P</span><span>Kerbnest Pay</span></div>
${body}
</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
}

/**
 * Formats the card number in groups of four and the expiry as MM / YY while
 * typing; names the first empty field before sending (the service checks the
 * same again); shows the busy state.
 */
export const FORM_SCRIPT = `
(function(){
  var num=document.getElementById('card_number'),exp=document.getElementById('exp'),cvc=document.getElementById('cvc'),form=document.getElementById('pay'),btn=document.getElementById('paybtn'),err=document.getElementById('form_error');
  num.addEventListener('input',function(){var d=num.value.replace(/\\D/g,'').slice(0,19);num.value=d.replace(/(.{4})/g,'$1 ').trim();});
  exp.addEventListener('input',function(){var d=exp.value.replace(/\\D/g,'').slice(0,4);exp.value=d.length>2?d.slice(0,2)+' / '+d.slice(2):d;});
  cvc.addEventListener('input',function(){cvc.value=cvc.value.replace(/\\D/g,'').slice(0,4);});
  form.addEventListener('submit',function(e){
    var fields=[num,exp,cvc];
    for(var i=0;i<fields.length;i++){fields[i].removeAttribute('aria-invalid');}
    for(var j=0;j<fields.length;j++){
      if(!fields[j].value.trim()){
        e.preventDefault();
        err.textContent=fields[j].getAttribute('data-missing');
        fields[j].setAttribute('aria-invalid','true');
        fields[j].focus();
        return;
      }
    }
    btn.disabled=true;btn.classList.add('busy');btn.lastChild.textContent=btn.getAttribute('data-busy');
  });
})();
`;
