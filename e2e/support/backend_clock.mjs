// Loaded into a journey's backend (NODE_OPTIONS=--import): the backend's clock runs the number of
// milliseconds written in the file `clock-offset-ms` of its data folder ahead of the real one, so a
// journey can let the backend's time pass (a session's life) without waiting it out. The file is
// read when it changes; before it is written, the clock is the real one.
import { readFileSync, watchFile } from "node:fs";
import { join } from "node:path";
import process from "node:process";

const file = join(process.env.DATA_DIR ?? ".", "clock-offset-ms");
const realNow = Date.now.bind(Date);
let offset = 0;

const read = () => {
  try {
    const value = Number(readFileSync(file, "utf8").trim());
    if (Number.isFinite(value)) offset = value;
  } catch {
    /* not written yet */
  }
};

read();
Date.now = () => realNow() + offset;
watchFile(file, { interval: 25, persistent: false }, read);
