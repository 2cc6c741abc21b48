// @ts-check
// CSS counters, which the browser keeps to itself: their values worked out
// again in document order, as the generated content that shows them needs.

/** @typedef {{ value: number, scope: Element | null }} Counter */

/** @type {Record<string, string>} */
var GLYPHS = { disc: "\u2022", circle: "\u25e6", square: "\u25aa", none: "" };

/**
 * @param {number} n
 * @param {string} digits the letters counted with, from the first
 */
function alphabetic(n, digits) {
  if (n <= 0) return String(n);
  var out = "";
  for (; n > 0; n = Math.floor((n - 1) / digits.length))
    out = digits[(n - 1) % digits.length] + out;
  return out;
}

/** @param {number} n */
function roman(n) {
  if (n <= 0 || n >= 4000) return String(n);
  var table = [
    [1000, "m"],
    [900, "cm"],
    [500, "d"],
    [400, "cd"],
    [100, "c"],
    [90, "xc"],
    [50, "l"],
    [40, "xl"],
    [10, "x"],
    [9, "ix"],
    [5, "v"],
    [4, "iv"],
    [1, "i"],
  ];
  var out = "";
  for (var i = 0; i < table.length; i++)
    for (var value = /** @type {number} */ (table[i][0]); n >= value; n -= value)
      out += table[i][1];
  return out;
}

/**
 * A counter's value in a list style; decimal for styles not known here.
 * @param {number} n
 * @param {string} style
 */
export function counterText(n, style) {
  if (GLYPHS[style] !== undefined) return GLYPHS[style];
  if (style === "decimal-leading-zero") return (n < 10 && n >= 0 ? "0" : "") + n;
  if (style === "lower-roman") return roman(n);
  if (style === "upper-roman") return roman(n).toUpperCase();
  if (style === "lower-alpha" || style === "lower-latin")
    return alphabetic(n, "abcdefghijklmnopqrstuvwxyz");
  if (style === "upper-alpha" || style === "upper-latin")
    return alphabetic(n, "ABCDEFGHIJKLMNOPQRSTUVWXYZ");
  if (style === "lower-greek") return alphabetic(n, "αβγδεζηθικλμνξοπρστυφχψω");
  return String(n);
}

/**
 * The name and number pairs of a computed counter-reset, -increment or -set.
 * @param {string} value
 * @param {number} fallback the number a name alone stands for
 * @returns {[string, number][]}
 */
function pairs(value, fallback) {
  /** @type {[string, number][]} */
  var out = [];
  if (!value || value === "none") return out;
  var words = value.trim().split(/\s+/);
  for (var i = 0; i < words.length; i++) {
    var number = parseInt(words[i + 1], 10);
    if (isNaN(number)) out.push([words[i], fallback]);
    else out.push([words[i++], number]);
  }
  return out;
}

/**
 * The counters in force while the page is walked in document order: each
 * name a stack of the counters of nested scopes, innermost last.
 */
export class Counters {
  constructor() {
    /** @type {Map<string, Counter[]>} */
    this.byName = new Map();
  }

  /**
   * A new counter on a box whose parent is `scope`: it lasts to the end of
   * `scope`'s content, and replaces one a previous sibling made.
   * @param {string} name
   * @param {number} value
   * @param {Element | null} scope
   */
  reset(name, value, scope) {
    var stack = this.byName.get(name) || [];
    if (stack.length > 0 && stack[stack.length - 1].scope === scope) stack.pop();
    stack.push({ value: value, scope: scope });
    this.byName.set(name, stack);
  }

  /**
   * What a box's counter-reset, -increment and -set do, in that order.
   * @param {CSSStyleDeclaration} s
   * @param {Element | null} scope the box's parent
   * @param {number} listItem what the box adds to the list-item counter: 1 for a
   *   list item, -1 in a reversed list, 0 for other boxes
   */
  apply(s, scope, listItem) {
    var resets = pairs(s.counterReset, 0);
    for (var i = 0; i < resets.length; i++) this.reset(resets[i][0], resets[i][1], scope);
    var increments = pairs(s.counterIncrement, 1);
    if (
      listItem !== 0 &&
      !increments.some(function (pair) {
        return pair[0] === "list-item";
      })
    )
      increments.push(["list-item", listItem]);
    for (var j = 0; j < increments.length; j++) {
      var name = increments[j][0];
      if (!this.byName.get(name)?.length) this.reset(name, 0, scope);
      var stack = /** @type {Counter[]} */ (this.byName.get(name));
      stack[stack.length - 1].value += increments[j][1];
    }
    var sets = pairs(s.counterSet, 0);
    for (var k = 0; k < sets.length; k++) {
      var set = this.byName.get(sets[k][0]);
      if (!set || set.length === 0) this.reset(sets[k][0], sets[k][1], scope);
      else set[set.length - 1].value = sets[k][1];
    }
  }

  /**
   * Ends the counters made inside `el`'s content.
   * @param {Element} el
   */
  leave(el) {
    this.byName.forEach(function (stack) {
      while (stack.length > 0 && stack[stack.length - 1].scope === el) stack.pop();
    });
  }

  /**
   * The values of the counters of `name`, outermost first; [0] for none.
   * @param {string} name
   */
  values(name) {
    var stack = this.byName.get(name);
    return stack && stack.length > 0
      ? stack.map(function (counter) {
          return counter.value;
        })
      : [0];
  }
}
