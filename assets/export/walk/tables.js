// @ts-check
// HTML tables of text as tables in the file: the grid the browser laid out
// (its column and row edges), each cell's text, fill, borders and padding.
// A table whose cells hold more than text, or whose grid cannot be read
// back from the cells, is left to the walk, which reads its parts one by one.

import { sideBorder } from "./boxes.js";
import { colour, withOpacity } from "./colour.js";
import { TextSegment } from "./text.js";

/** @typedef {import("../slide-description").TableItem} TableItem */
/** @typedef {import("../slide-description").TableCell} TableCell */

var MAX_CELLS = 400;
/** How close two cell edges are to count as one edge of the grid: the default spacing is 2px. */
var EDGE_PX = 4;
var SIDES = ["top", "right", "bottom", "left"];
/** Elements that are more than text, even set inline. */
var NOT_TEXT =
  /^(IMG|SVG|CANVAS|VIDEO|AUDIO|IFRAME|OBJECT|EMBED|PICTURE|MATH|INPUT|SELECT|TEXTAREA)$/;

/**
 * The distinct edges among `values`, sorted, near ones merged.
 * @param {number[]} values
 */
function edgesOf(values) {
  var sorted = values.slice().sort(function (a, b) {
    return a - b;
  });
  /** @type {number[]} */
  var edges = [];
  sorted.forEach(function (v) {
    if (edges.length === 0 || v - edges[edges.length - 1] > EDGE_PX) edges.push(v);
  });
  return edges;
}

/**
 * The position among `edges` of the edge at `value`; -1 for none.
 * @param {number[]} edges
 * @param {number} value
 */
function edgeAt(edges, value) {
  for (var i = 0; i < edges.length; i++) if (Math.abs(edges[i] - value) <= EDGE_PX) return i;
  return -1;
}

/**
 * Feeds the cell's text to `segment`; false when the cell holds more than
 * text (a block, a picture, a box of its own) and so cannot be a cell of text.
 * @param {Element} el
 * @param {TextSegment} segment
 * @param {number} opacity
 */
function readText(el, segment, opacity) {
  for (var child = el.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      segment.addTextNode(/** @type {Text} */ (child), getComputedStyle(el), opacity);
    } else if (child.nodeType === 1) {
      var element = /** @type {Element} */ (child);
      var cs = getComputedStyle(element);
      if (cs.display === "none") continue;
      if (element.tagName === "BR") {
        segment.pendingSpace = false;
        continue;
      }
      var plain =
        !NOT_TEXT.test(element.tagName.toUpperCase()) &&
        (cs.display === "inline" || cs.display === "contents") &&
        !colour(cs.backgroundColor) &&
        cs.backgroundImage === "none" &&
        parseFloat(cs.borderTopWidth) === 0 &&
        cs.visibility === "visible";
      if (!plain) return false;
      if (!readText(element, segment, opacity * parseFloat(cs.opacity))) return false;
    }
  }
  return true;
}

/**
 * @param {string} value
 * @returns {TableCell["align"]}
 */
function alignOf(value) {
  return value === "center" || value === "right" || value === "end"
    ? value === "end"
      ? "right"
      : value
    : "left";
}

/**
 * The table as one table of the file, or null when it is more than a table of text.
 * @param {HTMLTableElement} table
 * @param {number} opacity
 * @returns {TableItem | null}
 */
export function tableItem(table, opacity) {
  if (table.caption || table.rows.length === 0) return null;
  var rows = Array.from(table.rows);
  var cells = rows.reduce(function (n, row) {
    return n + row.cells.length;
  }, 0);
  if (cells > MAX_CELLS) return null;
  var xs = [];
  var ys = [];
  for (var r = 0; r < rows.length; r++) {
    for (var c = 0; c < rows[r].cells.length; c++) {
      var box = rows[r].cells[c].getBoundingClientRect();
      xs.push(box.left, box.right);
      ys.push(box.top, box.bottom);
    }
  }
  var columns = edgesOf(xs);
  var lines = edgesOf(ys);
  if (columns.length < 2 || lines.length < 2) return null;
  /** @type {TableItem["rows"]} */
  var out = lines.slice(1).map(function (bottom, i) {
    return { h: bottom - lines[i], cells: [] };
  });
  /** @type {boolean[][]} */
  var taken = out.map(function () {
    return columns.slice(1).map(function () {
      return false;
    });
  });
  var fit = 1;
  for (var ri = 0; ri < rows.length; ri++) {
    for (var ci = 0; ci < rows[ri].cells.length; ci++) {
      var cell = rows[ri].cells[ci];
      var rect = cell.getBoundingClientRect();
      var s = getComputedStyle(cell);
      if (s.display === "none") continue;
      var col = edgeAt(columns, rect.left);
      var colEnd = edgeAt(columns, rect.right);
      var row = edgeAt(lines, rect.top);
      var rowEnd = edgeAt(lines, rect.bottom);
      if (col < 0 || colEnd <= col || row < 0 || rowEnd <= row) return null;
      for (var y = row; y < rowEnd; y++)
        for (var x = col; x < colEnd; x++) {
          if (taken[y][x]) return null;
          taken[y][x] = true;
        }
      if (s.backgroundImage !== "none" || s.boxShadow !== "none") return null;
      var segment = new TextSegment(cell, s);
      var own = opacity * parseFloat(s.opacity);
      if (!readText(cell, segment, own)) return null;
      var text = segment.build();
      if (text && text.fit) fit = Math.min(fit, text.fit);
      var fill =
        withOpacity(colour(s.backgroundColor), own) ||
        withOpacity(colour(getComputedStyle(rows[ri]).backgroundColor), own);
      var valign = s.verticalAlign;
      out[row].cells.push({
        lines: text ? text.lines : [],
        align: alignOf(s.textAlign),
        valign: valign === "top" || valign === "bottom" ? valign : "middle",
        fill: fill,
        borders: /** @type {TableCell["borders"]} */ (
          SIDES.map(function (side) {
            return sideBorder(s, side, own);
          })
        ),
        padding: [
          parseFloat(s.paddingTop) || 0,
          parseFloat(s.paddingRight) || 0,
          parseFloat(s.paddingBottom) || 0,
          parseFloat(s.paddingLeft) || 0,
        ],
        colspan: colEnd - col,
        rowspan: rowEnd - row,
      });
    }
  }
  // Every place of the grid belongs to a cell: a ragged table is read part by part.
  if (
    !taken.every(function (row) {
      return row.every(Boolean);
    })
  )
    return null;
  /** @type {TableItem} */
  var item = {
    type: "table",
    x: columns[0],
    y: lines[0],
    w: columns[columns.length - 1] - columns[0],
    h: lines[lines.length - 1] - lines[0],
    columns: columns.slice(1).map(function (right, i) {
      return right - columns[i];
    }),
    rows: out,
  };
  if (fit < 1) item.fit = fit;
  return item;
}
