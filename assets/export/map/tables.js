// Tables of text as tables of the file.

import { lineOf } from "./shapes.js";
import { sizeShare } from "./fonts.js";
import { runOptions } from "./text.js";
import { finite, hex, isColour, placement, round, transparency, xmlText } from "./units.js";

/**
 * A table of text: each cell's runs, line breaks kept, its fill, borders
 * and padding; the grid's column widths and row heights in inches.
 */
export function tableObject(item, k) {
  var columns = Array.isArray(item.columns) ? item.columns : [];
  var rows = Array.isArray(item.rows) ? item.rows : [];
  if (columns.length === 0 || rows.length === 0) return null;
  // One share scales the font size of each run in the table; column widths, row heights and
  // padding do not take it.
  var fit = sizeShare(item.fit);
  var inches = function (px) {
    return round(Math.max(0.01, finite(px, 0) * k), 4);
  };
  var tableRows = rows.map(function (row) {
    return (Array.isArray(row && row.cells) ? row.cells : []).map(function (cell) {
      var text = [];
      var lines = Array.isArray(cell.lines) ? cell.lines : [];
      lines.forEach(function (line, index) {
        (Array.isArray(line) ? line : []).forEach(function (run, position) {
          if (!run || typeof run.text !== "string" || xmlText(run.text) === "") return;
          var options = runOptions(run, fit, k);
          // The break goes on the run already stored, not on the new one as in textObject, where
          // the new run carries softBreakBefore. A table cell's first stored run has nothing
          // before it and so sets no break.
          if (index > 0 && position === 0 && text.length > 0)
            text[text.length - 1].options.breakLine = true;
          text.push({ text: xmlText(run.text), options: options });
        });
      });
      var pad = Array.isArray(cell.padding) ? cell.padding : [];
      var options = {
        align: cell.align === "center" || cell.align === "right" ? cell.align : "left",
        valign: cell.valign === "top" || cell.valign === "bottom" ? cell.valign : "middle",
        // In inches: the library reads margins of 1 and more as points.
        margin: [0, 1, 2, 3].map(function (i) {
          // At 96 pixels to the inch, 8 px of padding gives 0.083333, and 96 px would give 1 but
          // is held at 0.99. A missing side counts as 0.
          return Math.min(0.99, round(Math.max(0, finite(pad[i], 0)) * k, 6));
        }),
        border: (Array.isArray(cell.borders) ? cell.borders : [null, null, null, null])
          .slice(0, 4)
          .map(function (border) {
            // A null border gives no line, so a cell without a borders array still names four
            // sides, each of type "none".
            var line = lineOf(border, k);
            return line
              ? { type: line.dash ? "dash" : "solid", pt: line.width, color: line.color }
              : { type: "none" };
          }),
      };
      if (isColour(cell.fill))
        options.fill = { color: hex(cell.fill), transparency: transparency(cell.fill) };
      if (finite(cell.colspan, 1) > 1) options.colspan = Math.round(cell.colspan);
      if (finite(cell.rowspan, 1) > 1) options.rowspan = Math.round(cell.rowspan);
      // A cell without text is kept with an empty string, so that the cells after it stay in their
      // columns.
      return { text: text.length > 0 ? text : "", options: options };
    });
  });
  var options = placement(item, k);
  // Widths and heights are set apart from the placed frame and are not made to add up to its w and
  // h. A size that is missing or not positive becomes 0.01 inch.
  options.colW = columns.map(inches);
  options.rowH = rows.map(function (row) {
    return inches(row && row.h);
  });
  return { kind: "table", rows: tableRows, options: options };
}
