/*
 * Feeds two deck messages, the second without a shape, through one DeckReader and prints each
 * result.
 */
import { DeckReader } from "../service/deck_reader";
const r = new DeckReader();
const msg = Buffer.from(`{"type":"deck","slides":["<p>a</p>","b\\"c"],"shape":{"mode":"fixed","width":10,"height":20}}`);
console.log(await r.read(msg));
console.log(await r.read(Buffer.from(`{"type":"deck", "slides":["x"]}`)));
await r.close();
