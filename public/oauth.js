// Hands Google's answer to the app over a same-origin channel and closes; the fragment
// never leaves this origin and is not kept in the history.
var fragmento = location.hash;
history.replaceState(null, '', location.pathname);
var canal = new BroadcastChannel('quimel-google-oauth');
canal.postMessage({ fragmento: fragmento });
canal.close();
setTimeout(function () { window.close(); }, 50);
