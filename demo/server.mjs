// The demo site: what the app shows by default, and the fixture of the end-to-end tests.
// node demo/server.mjs [--port N]   (default 8473, 0 for any free port); listens on 127.0.0.1 only.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * ES modules have no __dirname, so the folder comes from the module's own URL. The logo is then
 * found whatever directory the server is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const portArg = process.argv.indexOf('--port');
/**
 * With "--port 0" the system picks the port, so code that needs the real one must read
 * server.address().port once the server listens, as the last lines and /documents do, and not this
 * constant.
 */
const port = portArg >= 0 ? Number(process.argv[portArg + 1]) : 8473;
/**
 * Read once, synchronously, at start: a missing logo stops the program before it listens, and a
 * changed file shows after a restart.
 */
const logo = readFileSync(join(here, 'logo.svg'));
const SESSION_COOKIE = 'vl_session';
/**
 * One fixed value for everybody. The server keeps no session table, so a client stays logged in
 * across a restart of the demo as long as it still holds the cookie.
 */
const SESSION_VALUE = 'demo-client-42';
// The Cookie header of the last document request, so the tests can see what a download carried.
let trickleClosed = false;
/**
 * Written by the request handler for paths under /docs/ and /invoices/, and read back through
 * /last-document-cookie.
 */
let lastDocumentCookie = '';

// A minimal, valid one-page PDF.
function pdf(title) {
  // Parentheses delimit a PDF string and a backslash escapes inside it, so all three are dropped
  // from the title. On the 612 by 792 page, 72 720 puts the text 72 units from the left edge and
  // 72 below the top.
  const text = `BT /F1 24 Tf 72 720 Td (${title.replace(/[()\\]/g, '')}) Tj ET`;
  // The position in this array is the object's number: index 0 becomes object 1, the catalogue.
  // References such as "2 0 R" and the trailer's "/Root 1 0 R" depend on this order, so a new
  // object belongs at the end.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the position where "N 0 obj" begins. The first
    // is 9, the length of the header line with its newline.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Entry 0 is the head of the free list that the format requires. Five objects therefore give the
  // section line "0 6", and the trailer's /Size is 6 too.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry is exactly 20 bytes: ten digits, a space, five digits, a space, "n", a
  // space and the newline. Object 1 gives "0000000009 00000 n ". The space before the newline
  // counts, and readers may reject the table without it.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The encoding must stay latin1. In UTF-8 an accented title would take more bytes than
  // characters, and the offsets and the stream length computed above would be wrong.
  return Buffer.from(out, 'latin1');
}

/**
 * Parses the Cookie header into a plain object. A missing header gives an empty one, a name sent
 * twice keeps its last value, and values are not percent-decoded.
 */
function cookies(req) {
  const jar = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Cuts at the first "=" alone, so "a=b=c" gives a the value "b=c". A piece without "=" or
    // without a name is skipped.
    if (eq > 0) jar[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return jar;
}

/**
 * Replaces the five characters in a single pass, so the "&" of an inserted entity is not escaped
 * again: "<b>" becomes "&lt;b&gt;". Quotes are included so that the result also fits inside an
 * attribute.
 */
const esc = (s) => String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/**
 * Wraps a body in the common layout. The title is escaped here but the body is inserted as it is,
 * so a caller must pass request data through esc first, as /cookies does. The coloured line in the
 * page is filled 300 ms after the load event, when the app's marker is looked up again.
 */
function page(title, body, { color = '#059669' } = {}) {
  // The first script of every page notes whether the app's marker was already there.
  return `<!doctype html><html lang="fr"><head><script>window.vlMarkedAtStart = !!(window.VelmarisNative && document.documentElement.classList.contains('vl-native-app'));</script><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
 body { font-family: system-ui, sans-serif; margin: 0; color: #0f172a; background: #fff; }
 header { background: ${color}; color: #fff; padding: 16px; }
 main { padding: 16px; }
 a.button, button { display: inline-block; margin: 4px 0; padding: 10px 14px; border-radius: 8px; border: 1px solid ${color}; color: ${color}; background: #fff; text-decoration: none; font: inherit; }
 ul { padding-left: 20px; } li { margin: 6px 0; }
 .in-app { padding: 8px; border-radius: 6px; background: #fef3c7; }
 html.vl-native-app .in-app { background: #d1fae5; }
 code { background: #f1f5f9; padding: 1px 4px; border-radius: 4px; }
</style></head><body>
<header><strong>${esc(title)}</strong></header>
<main>
<p class="in-app" id="in-app">Vérification…</p>
${body}
<nav><p><a href="/">Accueil</a> · <a href="/liens">Liens externes</a> · <a href="/documents">Documents</a> · <a href="/envoi">Envoi de fichiers</a> · <a href="/appareils">Caméra, micro, position</a> · <a href="/boutique/la-fromagerie">Boutique</a></p></nav>
</main>
<script>
 function showInApp() {
   var n = window.VelmarisNative;
   var el = document.getElementById('in-app');
   el.textContent = n && document.documentElement.classList.contains('vl-native-app')
     ? 'Dans l’app Velmaris (' + n.platform + ' ' + n.version + ')'
     : 'Dans un navigateur';
 }
 window.addEventListener('load', function () { setTimeout(showInApp, 300); });
</script>
</body></html>`;
}

/**
 * The caller's headers are spread last and so replace the defaults. Without no-store, a page such
 * as /documents could come from a cache and show the login state of an earlier visit.
 */
function send(res, status, body, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

/**
 * The comparison is exact, so a request without the cookie or with another value counts as logged
 * out.
 */
function loggedIn(req) {
  return cookies(req)[SESSION_COOKIE] === SESSION_VALUE;
}

/**
 * Handlers by exact path, looked up after the special paths of the request handler. Case and the
 * final slash matter: "/livreur/" is found and "/livreur" gets the 404 page. The method is not
 * checked here, and a handler that serves several, like /envoi, tests it itself.
 */
const routes = {
  '/': (req, res) => send(res, 200, page('Portail Velmaris', `
<p>Site de démonstration de la plateforme Velmaris.</p>
<ul>
 <li><a href="/admin/login">Administration</a></li>
 <li><a href="/livreur/">Espace livreur</a></li>
 <li><a href="/vendeur/">Espace vendeur</a></li>
 <li><a href="/boutique/la-fromagerie">Boutique « La Fromagerie »</a></li>
 <li><a href="/second">Deuxième page</a> · <a href="/second" target="_blank" id="blank-link">Deuxième page (nouvel onglet)</a>
   · <button id="open-window" onclick="window.open('/second')">window.open</button></li>
 <li><a href="/cookies">Cookies</a></li>
</ul>`)),
  '/second': (req, res) => send(res, 200, page('Deuxième page', '<p id="second">Une deuxième page, pour l’historique.</p>')),
  // A document without a body: an SVG image shown as the page.
  '/nobody': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
    res.end('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#7c3aed"/></svg>');
  },
  '/admin/login': (req, res) => {
    // One address for both states: the status with a logout link when the session cookie is
    // present, otherwise the form that posts to /login.
    const ok = loggedIn(req);
    send(res, 200, page('Admin Velmaris', ok
      ? `<p id="status">Connecté.</p><p><a href="/logout">Se déconnecter</a></p>`
      : `<form method="post" action="/login"><p><label>Identifiant <input name="user" value="demo"></label></p>
<p><label>Mot de passe <input name="password" type="password" value="demo"></label></p>
<p><button id="login" type="submit">Se connecter</button></p></form>`, { color: '#1e293b' }));
  },
  '/login': (req, res) => {
    // The session cookie is HttpOnly, as web frameworks set it: native downloads carry it all the same.
    // A cookie of another path is never sent for the documents.
    res.writeHead(303, {
      Location: '/documents',
      'Set-Cookie': [
        `${SESSION_COOKIE}=${SESSION_VALUE}; Path=/; Max-Age=86400; HttpOnly; SameSite=Lax`,
        'vl_autre=autre-chemin; Path=/autre; Max-Age=86400; SameSite=Lax',
      ],
    });
    res.end();
  },
  '/logout': (req, res) => {
    // A browser removes a cookie when the name, the Path and the host match those it was set with.
    // Each line therefore repeats the Path used by /login, and Max-Age=0 makes the cookie expire
    // at once.
    res.writeHead(303, { Location: '/admin/login', 'Set-Cookie': [`${SESSION_COOKIE}=; Path=/; Max-Age=0`, 'vl_autre=; Path=/autre; Max-Age=0'] });
    res.end();
  },
  '/livreur/': (req, res) => send(res, 200, page('Livreur Velmaris', '<p>Vos tournées du jour.</p>', { color: '#ea580c' })),
  '/vendeur/': (req, res) => send(res, 200, page('Espace Vendeur', '<p>Vos produits et commandes.</p>', { color: '#2563eb' })),
  '/cookies': (req, res) => send(res, 200, page('Cookies', `
<p>Reçus par le serveur : <code id="server-cookies">${esc(req.headers.cookie ?? '')}</code></p>
<p>Visibles par la page : <code id="page-cookies"></code></p>
<p><button id="set-cookie" onclick="document.cookie='vl_pref=conserve; Path=/; Max-Age=86400'; location.reload()">Poser un cookie</button></p>
<script>document.getElementById('page-cookies').textContent = document.cookie;</script>`)),
  '/logo.svg': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
    res.end(logo);
  },
  '/liens': (req, res) => send(res, 200, page('Liens externes', `<ul>
 <li><a id="tel" href="tel:+33123456789">Téléphone</a> · <a id="tel-caps" href="TEL:+33123456789">TEL en capitales</a></li>
 <li><a id="mailto" href="mailto:contact@example.com?subject=Bonjour">E-mail</a></li>
 <li><a id="sms" href="sms:+33612345678">SMS</a></li>
 <li><a id="whatsapp" href="whatsapp://send?phone=33612345678">WhatsApp</a></li>
 <li><a id="geo" href="geo:48.8566,2.3522">Position</a></li>
 <li><a id="intent" href="intent://scan/#Intent;scheme=zxing;end">Intent</a></li>
 <li><a id="market" href="market://details?id=com.velmaris.shop">Store</a></li>
 <li><a id="velmaris" href="velmaris://open?start_url=https%3A%2F%2Fexample.com%2F">Lien de l’app</a></li>
 <li><a id="maps" href="https://maps.google.com/?q=Paris">Cartes</a> · <a id="google-maps" href="https://www.google.com/maps/place/Paris">google.com/maps</a></li>
 <li><a id="play" href="https://play.google.com/store/apps/details?id=com.velmaris.shop">Play</a></li>
</ul>`)),
  '/documents': (req, res) => {
    const other = `http://localhost:${server.address().port}`;
    // The blob link gets its address from the page's own script. The line breaks are written "\\n"
    // here so that the template leaves "\n" in that script, which gives a CSV of two lines.
    send(res, 200, page('Documents', `<p>${loggedIn(req) ? 'Connecté : les factures sont accessibles.' : 'Non connecté : les factures répondent 403.'}</p><ul>
 <li><a id="invoice" href="/invoices/42">Facture 42</a> (connexion requise)</li>
 <li><a id="catalogue" href="/docs/catalogue.pdf">Catalogue (PDF)</a> · <a id="catalogue-caps" href="/docs/CATALOGUE.PDF">CATALOGUE.PDF</a></li>
 <li><a id="missing" href="/docs/absent.pdf">Document absent (404)</a></li>
 <li><a id="slow" href="/docs/lent.pdf">Document lent</a></li>
 <li><a id="other-host" href="${other}/docs/autre-hote.pdf">Sur un autre nom d’hôte</a></li>
 <li><a id="rfc5987" href="/docs/recap.pdf">Récapitulatif (nom UTF-8)</a></li>
 <li><a id="xlsx" href="/exports/stock.xlsx">Stock (xlsx)</a> · <a id="xls" href="/exports/stock.xls">xls</a> · <a id="csv" href="/exports/commandes.csv">csv</a> · <a id="zip" href="/exports/archive.zip">zip</a></li>
 <li><a id="apk" href="/apps/velmaris.apk">Application (apk)</a></li>
 <li><a id="barcode" href="/barcode/4006381333931">Code-barres</a> · <a id="label" href="/service-id/9/etiquette.png">Étiquette</a> · <a id="png" href="/logo.png">Image simple</a></li>
 <li><a id="inventory" href="/inventories/7/pdf">Inventaire 7 (PDF)</a></li>
 <li><a id="attachment" href="/telecharger/rapport">Rapport (pièce jointe sans extension dans l’adresse)</a></li>
 <li><a id="query-pdf" href="/second?file=rapport.pdf">Page dont la requête nomme un PDF</a></li>
 <li><a id="blob" download="tableau.csv" href="#">Fichier créé par la page</a></li>
 <li><a id="gzip" href="/gzip.csv">Export compressé (gzip)</a> · <a id="trickle" href="/trickle.pdf">Document qui n’arrive jamais</a>
  · <a id="reset" download href="/reset">Connexion coupée</a></li>
</ul>
<script>document.getElementById('blob').href = URL.createObjectURL(new Blob(['a;b\\n1;2\\n'], { type: 'text/csv' }));</script>`));
  },
  '/invoices/42': (req, res) => {
    // The refusal is an HTML page with status 403, so a download that lost the session cookie gets
    // neither the PDF nor its file name.
    if (!loggedIn(req)) return send(res, 403, page('Interdit', '<p>Connexion requise.</p>'));
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="facture-42.pdf"' });
    res.end(pdf('Facture 42'));
  },
  '/docs/catalogue.pdf': (req, res) => { res.writeHead(200, { 'Content-Type': 'application/pdf' }); res.end(pdf('Catalogue')); },
  '/docs/CATALOGUE.PDF': (req, res) => { res.writeHead(200, { 'Content-Type': 'application/pdf' }); res.end(pdf('Catalogue')); },
  '/docs/autre-hote.pdf': (req, res) => {
    // Sends back the cookies received on this host, empty if there were none, so a client can
    // check what a download to another host name carried.
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'X-Received-Cookie': req.headers.cookie ?? '' });
    res.end(pdf('Autre hote'));
  },
  '/docs/recap.pdf': (req, res) => {
    // Two names for one file. A client that knows the extended form takes "filename*", which
    // decodes to "récapitulatif été.pdf", and others fall back to the plain "recap.pdf".
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': "attachment; filename=\"recap.pdf\"; filename*=UTF-8''r%C3%A9capitulatif%20%C3%A9t%C3%A9.pdf" });
    res.end(pdf('Recapitulatif'));
  },
  '/docs/lent.pdf': (req, res) => {
    // The length is announced before the body is complete. It holds because pdf() gives the same
    // bytes for the same title, so this call and the next agree.
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(pdf('Lent').length) });
    const body = pdf('Lent');
    // The first 100 bytes go out at once, which shows a download in progress with its total size
    // known.
    res.write(body.subarray(0, 100));
    // The rest follows after the `ms` of the query, 3000 by default: /docs/lent.pdf?ms=500 ends
    // after half a second.
    setTimeout(() => res.end(body.subarray(100)), Number(new URL(req.url, 'http://x').searchParams.get('ms') ?? 3000));
  },
  '/telecharger/rapport': (req, res) => {
    // The address has no extension, so the file's name and type come from these headers alone. The
    // quotes are needed because the name contains a space.
    res.writeHead(200, { 'Content-Type': 'application/vnd.oasis.opendocument.text', 'Content-Disposition': 'attachment; filename="rapport mensuel.odt"' });
    res.end('PK');
  },
  '/exports/stock.xlsx': (req, res) => { res.writeHead(200, { 'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }); res.end('PK'); },
  '/exports/stock.xls': (req, res) => { res.writeHead(200, { 'Content-Type': 'application/vnd.ms-excel' }); res.end('xls'); },
  '/exports/commandes.csv': (req, res) => { res.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8' }); res.end('numéro;montant\n1;12,50\n'); },
  '/exports/archive.zip': (req, res) => { res.writeHead(200, { 'Content-Type': 'application/zip' }); res.end('PK\u0005\u0006' + '\0'.repeat(18)); },
  '/apps/velmaris.apk': (req, res) => { res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' }); res.end('PK'); },
  '/barcode/4006381333931': (req, res) => { res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Disposition': 'inline; filename=code-barres.svg' }); res.end(logo); },
  '/service-id/9/etiquette.png': (req, res) => { res.writeHead(200, { 'Content-Type': 'image/svg+xml' }); res.end(logo); },
  '/inventories/7/pdf': (req, res) => {
    // Same guard as the invoice. Here "pdf" is the last segment of the path and not an extension,
    // so a client that looks for ".pdf" does not recognise a document by its address.
    if (!loggedIn(req)) return send(res, 403, page('Interdit', '<p>Connexion requise.</p>'));
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename=inventaire-7.pdf' });
    res.end(pdf('Inventaire 7'));
  },
  '/envoi': (req, res) => {
    // The form posts to its own address: a POST is read as an upload, and any other method gets
    // the form.
    if (req.method === 'POST') return receiveUpload(req, res);
    send(res, 200, page('Envoi de fichiers', `
<form method="post" action="/envoi" enctype="multipart/form-data">
 <p><label>Photo <input id="photo" name="photo" type="file" accept="image/*"></label></p>
 <p><label>PDF <input id="pdf" name="pdf" type="file" accept=".pdf,application/pdf"></label></p>
 <p><label>Plusieurs fichiers <input id="many" name="many" type="file" multiple></label></p>
 <p><button id="send" type="submit">Envoyer</button></p>
</form>`));
  },
  '/appareils': (req, res) => send(res, 200, page('Caméra, micro, position', `
<p><button id="camera" onclick="ask({video:true})">Caméra</button>
<button id="microphone" onclick="ask({audio:true})">Micro</button>
<button id="both" onclick="ask({video:true,audio:true})">Caméra et micro</button>
<button id="location" onclick="locate()">Position</button></p>
<p>Réponse : <code id="result">—</code></p>
<script>
function show(t) { document.getElementById('result').textContent = t; }
function ask(c) {
  navigator.mediaDevices.getUserMedia(c).then(function (s) {
    show('accordé : ' + s.getTracks().map(function (t) { return t.kind + ' (' + t.label + ')'; }).join(', '));
    s.getTracks().forEach(function (t) { t.stop(); });
  }, function (e) { show('refusé : ' + e.name); });
}
function locate() {
  navigator.geolocation.getCurrentPosition(function (p) {
    show('position : ' + p.coords.latitude.toFixed(4) + ', ' + p.coords.longitude.toFixed(4));
  }, function (e) { show('erreur de position ' + e.code + ' : ' + e.message); });
}
</script>`)),
  '/echo': (req, res) => {
    // Node gives header names in lower case, so a reader of this JSON must look for "user-agent"
    // and not "User-Agent".
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ headers: req.headers }));
  },
};

/**
 * Lists the names of the files in a multipart form, keeping none of their contents. The whole body
 * is held in memory until the request ends, and the answer is sent from there.
 */
function receiveUpload(req, res) {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    // latin1 maps each byte to one character, so binary contents pass through the text search
    // without loss and the names can be turned back into their exact bytes.
    const body = Buffer.concat(chunks).toString('latin1');
    const files = [];
    // Relies on the field name standing directly before the file name, as browsers write it. A
    // plain text field has no filename and does not match. A field with several files matches once
    // for each.
    for (const m of body.matchAll(/name="([^"]*)"; filename="([^"]*)"/g)) {
      // A file input left empty is still sent, with an empty file name, and is skipped. The name's
      // characters become bytes again and are read as UTF-8: "Ã©" turns back into "é".
      if (m[2] !== '') files.push(`${m[1]}: ${Buffer.from(m[2], 'latin1').toString('utf8')}`);
    }
    send(res, 200, page('Fichiers reçus', `<ul id="received">${files.map((f) => `<li>${esc(f)}</li>`).join('')}</ul>`));
  });
}

/**
 * Answers any slug with the same shop page. The addresses in the link are built from the Host
 * header, so they use the name and port by which the client reached the server.
 */
function shop(req, res, slug) {
  const origin = `http://${req.headers.host}`;
  const q = new URLSearchParams({
    start_url: `${origin}/boutique/${slug}/accueil`,
    app_name: 'La Fromagerie',
    logo_url: `${origin}/logo.svg`,
    theme_color: '#7c3aed',
    level: 'shop',
    shop_slug: slug,
  });
  // URLSearchParams writes a space as "+", which a reader of a custom scheme may take literally,
  // so "La+Fromagerie" becomes "La%20Fromagerie". A real plus sign is already "%2B" by then and is
  // not touched.
  send(res, 200, page('La Fromagerie', `
<p>Fromages affinés, livrés chez vous.</p>
<p><a class="button" id="install" href="#">Installer l'app Android</a></p>
<p><a class="button" id="open-in-app" href="velmaris://configure?${q.toString().replace(/\+/g, '%20')}">Ouvrir dans l'app</a></p>`, { color: '#7c3aed' }));
}

/**
 * The special paths come first and end with a return, then the shop pages, then the route table
 * and the 404 page. The base address merely lets URL parse a relative request target.
 */
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://demo').pathname;
  if (path === '/redirect') {
    const to = new URL(req.url, 'http://demo').searchParams.get('to') ?? '/';
    res.writeHead(302, { Location: to });
    return res.end();
  }
  if (path === '/loop') {
    res.writeHead(302, { Location: '/loop' });
    return res.end();
  }
  if (path === '/stall') return; // accepts and never answers
  if (path === '/broken.pdf') {
    // Announces more than it sends, then drops the connection.
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '100000' });
    // 1000 bytes of the 100000 announced, so the client can tell that the file is cut short.
    res.write(Buffer.alloc(1000, 65));
    // The delay lets the headers and the first bytes leave before the connection drops. The socket
    // may already be gone if the client left, hence the "?.".
    setTimeout(() => res.socket?.destroy(), 100);
    return;
  }
  if (path === '/trickle.pdf') {
    // Ten bytes, then nothing more while the connection stays open; /trickle-closed tells whether the
    // client has closed it since.
    trickleClosed = false;
    // Also emitted after a normal end, but this response is never ended, so here it means that the
    // connection has gone.
    res.on('close', () => (trickleClosed = true));
    res.writeHead(200, { 'Content-Type': 'application/pdf' });
    res.write('%PDF-1.4\n%');
    return;
  }
  if (path === '/trickle-closed') {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    return res.end(String(trickleClosed));
  }
  if (path === '/reset') {
    // The connection drops before any answer.
    req.socket.destroy();
    return;
  }
  if (path === '/gzip.csv') {
    // The line is 16 bytes in UTF-8, as "é" takes two, so the text is 32000 bytes once
    // decompressed. Content-Length gives the compressed size, and a client that counts decoded
    // bytes sees more than was announced.
    const body = gzipSync(Buffer.from('numéro;montant\n'.repeat(2000)));
    res.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
    return res.end(body);
  }
  if (path === '/empty') {
    res.writeHead(204);
    return res.end();
  }
  // One address, three ways of sending: `mbit` paces by the clock, `rate` by a timer, and without
  // either the data goes as fast as the socket takes it. With both given, `mbit` is used.
  if (path === '/large') {
    // n megabytes of zeros, streamed: the download benchmark's file; `rate` (MB/s) sends it slowly.
    const params = new URL(req.url, 'http://demo').searchParams;
    const mb = Number(params.get('mb') ?? 200);
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(mb * 1048576) });
    // `mbit`: a line of that many Mbit/s, paced by the clock and the socket's own back-pressure.
    const mbit = Number(params.get('mbit') ?? 0);
    if (mbit > 0) {
      const total = mb * 1048576;
      // Megabits per second to bytes per millisecond: 8 Mbit/s gives 1000, so a slice of 65536
      // bytes falls due about every 66 ms.
      const bytesPerMs = (mbit * 1e6) / 8 / 1000;
      const slice = Buffer.alloc(65536);
      const started = Date.now();
      let sent = 0;
      let closed = false;
      res.on('close', () => (closed = true));
      // Runs until the socket is full or ahead of the clock, then arranges its own next call by a
      // timer or the drain event.
      const pump = () => {
        while (!closed && sent < total) {
          // The total that should have gone by now, counted from the start and not from the last
          // call, so late timers do not lower the average speed.
          const due = Math.min(total, (Date.now() - started) * bytesPerMs);
          // Waits until a whole slice is due, or the shorter remainder at the end. Without the
          // inner minimum the last, partial slice would never be due.
          if (due - sent < Math.min(slice.length, total - sent)) return void setTimeout(pump, 1);
          const n = Math.min(slice.length, total - sent);
          // Counted before the result of write is known: a write that returns false has still
          // taken the data, and sending it again would exceed Content-Length.
          sent += n;
          if (!res.write(n === slice.length ? slice : slice.subarray(0, n))) return void res.once('drain', pump);
        }
        if (!closed) res.end();
      };
      return pump();
    }
    const rate = Number(params.get('rate') ?? 0);
    if (rate > 0) {
      const slice = Buffer.alloc(65536);
      // Counts slices of 64 KiB, 16 to the megabyte: 200 MB is 3200 slices.
      let left = mb * 16;
      const timer = setInterval(() => {
        // Each tick of 100 ms sends a tenth of a second's share. At rate 5 that is 8 slices, or
        // 512 KiB. A fraction is rounded up: rate 1 asks for 1.6 slices and sends 2.
        for (let i = 0; i < rate / 10 * 16 && left > 0; i++, left--) res.write(slice);
        if (left === 0) { clearInterval(timer); res.end(); }
      }, 100);
      // Stops the timer when the client leaves in the middle, as it would otherwise go on writing
      // to a closed response.
      res.on('close', () => clearInterval(timer));
      return;
    }
    const chunk = Buffer.alloc(1048576);
    let sent = 0;
    const pump = () => {
      // When write returns false the chunk has been taken but the loop stops before counting it.
      // The drain handler counts it instead, and leaving that out would send one chunk too many.
      while (sent < mb && res.write(chunk)) sent++;
      if (sent < mb) res.once('drain', () => { sent++; pump(); });
      else res.end();
    };
    return pump();
  }
  // A slug has lower-case letters, digits and hyphens. Anything else, such as a capital, falls
  // through to the 404 page.
  const shopMatch = /^\/boutique\/([a-z0-9-]+)$/.exec(path);
  if (shopMatch) return shop(req, res, shopMatch[1]);
  if (/^\/boutique\/([a-z0-9-]+)\/accueil$/.test(path)) {
    return send(res, 200, page('La Fromagerie', '<p id="shop-home">Bienvenue à la Fromagerie.</p>', { color: '#7c3aed' }));
  }
  // Placed before the route lookup, so refused and unknown documents are recorded too. Paths that
  // returned earlier and those under /exports/ leave the last value as it was.
  if (path.startsWith('/docs/') || path.startsWith('/invoices/')) lastDocumentCookie = req.headers.cookie ?? '';
  if (path === '/last-document-cookie') {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    return res.end(lastDocumentCookie);
  }
  // A path begins with "/", so names that every object inherits, such as "constructor", cannot be
  // found here by mistake.
  const route = routes[path];
  if (route) return route(req, res);
  send(res, 404, page('Introuvable', '<p>Cette page n’existe pas.</p>'));
});

// Prints the port in use, which is how a caller that asked for port 0 learns it.
server.listen(port, '127.0.0.1', () => {
  console.log(`demo site: http://127.0.0.1:${server.address().port}`);
});
// close() waits for open connections, and /stall or /trickle.pdf can hold one for good, so the
// process exits after 500 ms in any case. close() returns the server, which is truthy, so the
// timer after "&&" is set as well. With unref the timer alone does not keep the process running.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)) && setTimeout(() => process.exit(0), 500).unref());
