// Takes from slides the one way out that no content policy closes: peer
// connections (WebRTC), which send to any address over UDP. Run first in a
// document, it removes their constructors there, and puts itself first into
// every frame the document makes from a srcdoc (the only frames a fenced
// slide can make), so that it runs there before the frame's own scripts too.
(function slideFence() {
  "use strict";

  delete window.RTCPeerConnection;
  delete window.webkitRTCPeerConnection;

  // Marked, so that the walker can tell the slide's own scripts from it.
  var SELF = "<script data-emberlin-fence>(" + slideFence + ")();</" + "script>";
  var getAttribute = Element.prototype.getAttribute;
  var setAttribute = Element.prototype.setAttribute;
  var removeChild = Node.prototype.removeChild;
  var insertBefore = Node.prototype.insertBefore;
  /** Each frame's srcdoc as fenced here, so that only a changed one is fenced again. */
  var given = new WeakMap();

  function fence(frame) {
    if (frame.localName !== "iframe") return;
    var html = getAttribute.call(frame, "srcdoc");
    if (html === null || given.get(frame) === html) return;
    // After a leading doctype, so that the frame keeps its rendering mode.
    var doctype = /^\s*<!doctype[^>]*>/i.exec(html);
    var at = doctype ? doctype[0].length : 0;
    var fenced = html.slice(0, at) + SELF + html.slice(at);
    given.set(frame, fenced);
    // A srcdoc changed in place before the frame has loaded leaves the frame
    // unrendered (Chromium); taken out and put back, it starts afresh.
    var parent = frame.isConnected ? frame.parentNode : null;
    var next = frame.nextSibling;
    if (parent) removeChild.call(parent, frame);
    setAttribute.call(frame, "srcdoc", fenced);
    if (parent) insertBefore.call(parent, frame, next);
  }

  function sweep(node) {
    if (node.nodeType !== 1 && node.nodeType !== 9 && node.nodeType !== 11) return;
    if (node.nodeType === 1) {
      fence(node);
      if (node.shadowRoot) watch(node.shadowRoot);
    }
    var inside = node.querySelectorAll("*");
    for (var i = 0; i < inside.length; i++) {
      fence(inside[i]);
      if (inside[i].shadowRoot) watch(inside[i].shadowRoot);
    }
  }

  var watched = new WeakSet();
  // A frame's document loads in a task of its own, after these records are
  // handled: the srcdoc is fenced before anything in it runs.
  function watch(root) {
    if (watched.has(root)) return;
    watched.add(root);
    new MutationObserver(function (records) {
      records.forEach(function (record) {
        if (record.type === "attributes") fence(record.target);
        else for (var i = 0; i < record.addedNodes.length; i++) sweep(record.addedNodes[i]);
      });
    }).observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["srcdoc"],
    });
    sweep(root);
  }

  var attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function () {
    var root = attachShadow.apply(this, arguments);
    watch(root);
    return root;
  };
  watch(document);
})();
