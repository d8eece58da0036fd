// Hands pictures and documents to the app that shows this page in a frame.
(function () {
  'use strict';

  // Gives the target origin for postMessage, which the browser uses to drop the message if the
  // parent window has another origin. In a frame the referrer is normally the embedding page; an
  // empty or unparsable one leaves this page's own origin.
  function appOrigin() {
    try {
      if (document.referrer) return new URL(document.referrer).origin;
    } catch (e) { /* fall through */ }
    return location.origin;
  }

  // Outside a frame window.parent is the window itself, hence the comparison. The result true
  // means only that the message was posted, not that the app has handled it.
  function post(type, data) {
    var target = window.parent && window.parent !== window ? window.parent : null;
    if (!target) {
      showNote('请在 App 中打开此页面');
      return false;
    }
    target.postMessage({ type: type, data: data }, appOrigin());
    showNote(type === 'saveImage' ? '图片已发送给 App' : 'PDF 已发送给 App');
    return true;
  }

  function showNote(text) {
    var note = document.getElementById('tool-note');
    if (!note) {
      note = document.createElement('div');
      note.id = 'tool-note';
      note.style.cssText = 'position:fixed;left:50%;bottom:24px;transform:translateX(-50%);background:rgba(0,0,0,.75);' +
        'color:#fff;padding:8px 14px;border-radius:16px;font-size:14px;z-index:99;transition:opacity .3s';
      document.body.appendChild(note);
    }
    note.textContent = text;
    note.style.opacity = '1';
    // The timer is kept as a property of the function, so a second note within 1800 ms cancels the
    // pending fade and stays up for its full time.
    clearTimeout(showNote.timer);
    showNote.timer = setTimeout(function () { note.style.opacity = '0'; }, 1800);
  }

  // Keeps the low 8 bits of each UTF-16 unit. That is exact for atob output and for the PDF syntax
  // below; a character above U+00FF would be mangled.
  function latin1Bytes(text) {
    var out = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
    return out;
  }

  function base64ToBytes(b64) {
    var bin = atob(b64);
    return latin1Bytes(bin);
  }

  // Works in blocks of 32768 bytes because apply passes each byte as an argument and engines limit
  // how many a call may have. The blocks are joined before btoa runs, so their size need not be a
  // multiple of three.
  function bytesToBase64(bytes) {
    var bin = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(bin);
  }

  // One A4 page holding the canvas as a JPEG image, with a correct cross-reference table.
  function pdfFromCanvas(canvas) {
    var jpeg = base64ToBytes(canvas.toDataURL('image/jpeg', 0.92).split(',')[1]);
    var pageW = 595, pageH = 842, margin = 36;
    // Fits the picture into the 523 by 770 points left inside the margins and keeps its
    // proportions. A canvas of 1046 by 770 gives min(0.5, 1) = 0.5, so it is drawn 523 by 385 at x
    // = 36 and y = 842 - 36 - 385 = 421. PDF measures y from the bottom edge, so this puts the
    // picture against the top margin.
    var scale = Math.min((pageW - 2 * margin) / canvas.width, (pageH - 2 * margin) / canvas.height);
    var w = (canvas.width * scale).toFixed(2), h = (canvas.height * scale).toFixed(2);
    var x = ((pageW - canvas.width * scale) / 2).toFixed(2), y = (pageH - margin - canvas.height * scale).toFixed(2);
    var content = 'q ' + w + ' 0 0 ' + h + ' ' + x + ' ' + y + ' cm /Im0 Do Q';
    var parts = [];
    var offsets = [];
    var length = 0;
    function add(chunk) {
      var bytes = typeof chunk === 'string' ? latin1Bytes(chunk) : chunk;
      parts.push(bytes);
      length += bytes.length;
    }
    // Notes the byte position before writing anything, because the cross-reference table must
    // point at the first byte of each object. Output that bypasses add() would make the later
    // offsets wrong.
    function object(n, body, stream) {
      offsets[n] = length;
      add(n + ' 0 obj\n' + body);
      if (stream) {
        add('\nstream\n');
        add(stream);
        add('\nendstream');
      }
      add('\nendobj\n');
    }
    // The comment line with bytes above 127 tells transfer programs that the file is binary. The
    // header takes 15 bytes, so object 1 starts at offset 15.
    add('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
    object(1, '<< /Type /Catalog /Pages 2 0 R >>');
    object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
    object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ' + pageW + ' ' + pageH + '] ' +
      '/Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>');
    object(4, '<< /Type /XObject /Subtype /Image /Width ' + canvas.width + ' /Height ' + canvas.height +
      ' /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ' + jpeg.length + ' >>', jpeg);
    object(5, '<< /Length ' + content.length + ' >>', content);
    var xref = length;
    var table = 'xref\n0 6\n0000000000 65535 f \n';
    // The format demands entries of exactly 20 bytes, hence the ten-digit padding and the space
    // before the line break. Object 1 becomes "0000000015 00000 n ".
    for (var n = 1; n <= 5; n++) table += String(offsets[n]).padStart(10, '0') + ' 00000 n \n';
    add(table + 'trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n' + xref + '\n%%EOF\n');
    var out = new Uint8Array(length);
    var at = 0;
    parts.forEach(function (p) { out.set(p, at); at += p.length; });
    return out;
  }

  window.TaviloTool = {
    saveImage: function (canvas) {
      return post('saveImage', { imageBase64: canvas.toDataURL('image/png') });
    },
    savePdf: function (canvas, fileName) {
      var pdf = pdfFromCanvas(canvas);
      return post('savePdf', { pdfBase64: 'data:application/pdf;base64,' + bytesToBase64(pdf), fileName: fileName });
    },
    pdfFromCanvas: pdfFromCanvas,
    note: showNote,
    /** Route and options of the fragment: "#/correction?1=1&subject=语文" gives ("correction", {subject: "语文"}). */
    route: function () {
      var hash = location.hash.replace(/^#\/?/, '');
      var q = hash.indexOf('?');
      var name = q < 0 ? hash : hash.slice(0, q);
      var params = {};
      // A pair without "=" gets an empty value, and a repeated key keeps its last value. Only the
      // value is percent-decoded; the key stays as sent.
      (q < 0 ? '' : hash.slice(q + 1)).split('&').forEach(function (pair) {
        if (!pair) return;
        var eq = pair.indexOf('=');
        var key = eq < 0 ? pair : pair.slice(0, eq);
        var value = eq < 0 ? '' : pair.slice(eq + 1);
        try { value = decodeURIComponent(value); } catch (e) { /* keep as sent */ }
        params[key] = value;
      });
      // Decoded only after the split at "?", so an encoded question mark stays part of the name.
      try { name = decodeURIComponent(name); } catch (e) { /* keep as sent */ }
      return { name: name.replace(/\/+$/, ''), params: params };
    },
  };
})();
