// @ts-check
// Generated content: what CSS puts in ::before and ::after has no node the
// walk could read, so each such pseudo-element is replaced by a real element
// in its place, of its computed style, holding its text worked out (strings,
// attr(), counters, quotes). The walk then reads it as any other text or box.

import { colour } from "./colour.js";
import { counterText, Counters } from "./counters.js";

var GENERATED_TAG = "emberlin-generated";
var HOST_ATTRIBUTE = "data-emberlin-generated";
/** Elements without pseudo-elements of their own. */
var NO_PSEUDO = /^(IMG|SVG|CANVAS|VIDEO|AUDIO|IFRAME|OBJECT|EMBED|INPUT|SELECT|TEXTAREA|BR|HR)$/;
/** Elements the walk does not read. */
var SKIPPED = /^(SCRIPT|STYLE|TEMPLATE|NOSCRIPT|HEAD|TITLE|META|LINK)$/;
/**
 * What a materialised pseudo-element must not take over from its computed
 * style: what made its text, and animations, which would start again.
 */
var NOT_COPIED =
  /^(content|counter-reset|counter-increment|counter-set|quotes|animation.*|transition.*)$/;
/** How far a box may move when a pseudo-element becomes an element, and the page still count as unchanged. */
var STILL_PX = 0.5;

/**
 * The parts of a computed `content` value: strings, and function calls and
 * keywords with their arguments.
 * @param {string} value
 * @returns {({ text: string } | { call: string, args: string[] })[]}
 */
function contentParts(value) {
  /** @type {({ text: string } | { call: string, args: string[] })[]} */
  var parts = [];
  var i = 0;
  /** @returns {string} */
  function string() {
    var quote = value[i++];
    var out = "";
    while (i < value.length && value[i] !== quote) {
      if (value[i] === "\\") {
        var hex = /^[0-9a-fA-F]{1,6} ?/.exec(value.slice(i + 1));
        if (hex) {
          out += String.fromCodePoint(parseInt(hex[0], 16));
          i += 1 + hex[0].length;
          continue;
        }
        i++;
      }
      out += value[i++];
    }
    i++;
    return out;
  }
  while (i < value.length) {
    var c = value[i];
    if (c === '"' || c === "'") parts.push({ text: string() });
    else if (c === "/")
      break; // the alternative text for speech follows
    else if (/[\w-]/.test(c)) {
      var word = /^[\w-]+/.exec(value.slice(i));
      var name = word ? word[0] : c;
      i += name.length;
      /** @type {string[]} */
      var args = [];
      if (value[i] === "(") {
        i++;
        var arg = "";
        while (i < value.length && value[i] !== ")") {
          if (value[i] === '"' || value[i] === "'") arg += string();
          else if (value[i] === ",") {
            args.push(arg.trim());
            arg = "";
            i++;
          } else arg += value[i++];
        }
        args.push(arg.trim());
        i++;
      }
      parts.push({ call: name, args: args });
    } else i++;
  }
  return parts;
}

/**
 * The quotation marks of a `quotes` value at a nesting depth.
 * @param {string} quotes
 * @param {number} depth
 * @param {boolean} open
 */
function quoteMark(quotes, depth, open) {
  var marks =
    quotes === "auto" || quotes === "none"
      ? ["\u201c", "\u201d", "\u2018", "\u2019"]
      : contentParts(quotes).map(function (part) {
          return "text" in part ? part.text : "";
        });
  if (quotes === "none" || marks.length < 2) return "";
  var pair = Math.min(depth, marks.length / 2 - 1) * 2;
  return marks[pair + (open ? 0 : 1)] || "";
}

/**
 * Works out and puts in place every ::before and ::after the page shows.
 * Leaves the page as it shows, with one real element per pseudo-element.
 */
export function materialiseGenerated() {
  var counters = new Counters();
  var depth = { quotes: 0 };
  /** @type {{ host: Element, which: "before" | "after", style: CSSStyleDeclaration, text: string }[]} */
  var found = [];

  /**
   * @param {Element} host
   * @param {"before" | "after"} which
   */
  function pseudo(host, which) {
    var s = getComputedStyle(host, "::" + which);
    if (s.content === "none" || s.content === "normal" || s.display === "none") return;
    counters.apply(s, host, 0);
    var text = "";
    var parts = contentParts(s.content);
    for (var i = 0; i < parts.length; i++) {
      var part = parts[i];
      if ("text" in part) text += part.text;
      else if (part.call === "counter")
        text += counterText(counters.values(part.args[0]).slice(-1)[0], part.args[1] || "decimal");
      else if (part.call === "counters") {
        var style = part.args[2] || "decimal";
        text += counters
          .values(part.args[0])
          .map(function (n) {
            return counterText(n, style);
          })
          .join(part.args[1] || "");
      } else if (part.call === "attr") text += host.getAttribute(part.args[0]) || "";
      else if (part.call === "open-quote") text += quoteMark(s.quotes, depth.quotes++, true);
      else if (part.call === "close-quote")
        text += quoteMark(s.quotes, (depth.quotes = Math.max(0, depth.quotes - 1)), false);
      else if (part.call === "no-open-quote") depth.quotes++;
      else if (part.call === "no-close-quote") depth.quotes = Math.max(0, depth.quotes - 1);
      else if (part.call === "url" || /gradient$/.test(part.call)) return;
    }
    if (text !== "" || paints(s)) found.push({ host: host, which: which, style: s, text: text });
  }

  /** @param {Element} el */
  function visit(el) {
    if (SKIPPED.test(el.tagName.toUpperCase())) return;
    var s = getComputedStyle(el);
    if (s.display === "none") return;
    if (/^(OL|UL|MENU)$/.test(el.tagName) && !/\blist-item\b/.test(s.counterReset))
      counters.reset("list-item", listStart(el), el.parentElement);
    var reversed = !!el.parentElement && el.parentElement.matches("ol[reversed]");
    counters.apply(s, el.parentElement, s.display !== "list-item" ? 0 : reversed ? -1 : 1);
    var own = el instanceof HTMLElement && !NO_PSEUDO.test(el.tagName.toUpperCase());
    if (own) pseudo(el, "before");
    for (var child = el.firstElementChild; child; child = child.nextElementSibling) visit(child);
    if (own) pseudo(el, "after");
    counters.leave(el);
  }

  visit(document.documentElement);
  if (found.length === 0) return;
  // Taken all first: each computed style is live, and the first change would alter the rest.
  var made = found.map(function (entry) {
    var element = document.createElement(GENERATED_TAG);
    for (var i = 0; i < entry.style.length; i++) {
      var name = entry.style[i];
      if (!NOT_COPIED.test(name))
        element.style.setProperty(name, entry.style.getPropertyValue(name));
    }
    element.textContent = entry.text;
    return { entry: entry, element: element };
  });
  var rule = document.createElement("style");
  rule.textContent =
    "[" +
    HOST_ATTRIBUTE +
    '~="before"]::before,[' +
    HOST_ATTRIBUTE +
    '~="after"]::after' +
    // Out of the flow and unseen, yet still there: its counters and quotes still count.
    "{position:absolute!important;visibility:hidden!important;animation:none!important}";
  (document.head || document.documentElement).appendChild(rule);
  made.forEach(function (m) {
    var host = m.entry.host;
    var marks = host.getAttribute(HOST_ATTRIBUTE);
    var before = boxesAround(host);
    host.setAttribute(HOST_ATTRIBUTE, (marks ? marks + " " : "") + m.entry.which);
    if (m.entry.which === "before") host.insertBefore(m.element, host.firstChild);
    else host.appendChild(m.element);
    // An element counts where a pseudo-element does not (:first-child, :nth-child,
    // sibling selectors): where the page then moves, the pseudo-element stays as it was.
    if (moved(before, boxesAround(host))) {
      m.element.remove();
      if (marks) host.setAttribute(HOST_ATTRIBUTE, marks);
      else host.removeAttribute(HOST_ATTRIBUTE);
    }
  });
}

/**
 * Where the host and its children lie, the generated elements aside.
 * @param {Element} host
 */
function boxesAround(host) {
  var boxes = [host.getBoundingClientRect()];
  for (var child = host.firstElementChild; child; child = child.nextElementSibling)
    if (child.tagName.toLowerCase() !== GENERATED_TAG) boxes.push(child.getBoundingClientRect());
  return boxes;
}

/**
 * @param {DOMRect[]} before
 * @param {DOMRect[]} after
 */
function moved(before, after) {
  return (
    before.length !== after.length ||
    before.some(function (box, i) {
      var now = after[i];
      return (
        Math.abs(box.left - now.left) > STILL_PX ||
        Math.abs(box.top - now.top) > STILL_PX ||
        Math.abs(box.width - now.width) > STILL_PX ||
        Math.abs(box.height - now.height) > STILL_PX
      );
    })
  );
}

/**
 * The list-item counter a list starts with, one below its first number.
 * @param {Element} list
 */
function listStart(list) {
  var start = parseInt(list.getAttribute("start") || "", 10);
  if (list.tagName !== "OL") return 0;
  if (list.hasAttribute("reversed"))
    return (isNaN(start) ? list.querySelectorAll(":scope > li").length : start) + 1;
  return isNaN(start) ? 0 : start - 1;
}

/**
 * Whether a pseudo-element paints a box: a background, a border or a shadow.
 * @param {CSSStyleDeclaration} s
 */
function paints(s) {
  return (
    !!colour(s.backgroundColor) ||
    s.backgroundImage !== "none" ||
    s.boxShadow !== "none" ||
    ["top", "right", "bottom", "left"].some(function (side) {
      return (
        parseFloat(s.getPropertyValue("border-" + side + "-width")) > 0 &&
        s.getPropertyValue("border-" + side + "-style") !== "none"
      );
    })
  );
}
