/**
 * `npm run push -- <type> "<title>" "<text>"`: sends a notification to the app windows that are open
 * on the local backend, as the push service would to phones. Run it on the server's own machine.
 * The server is found at TARNAVO_URL, else at http://localhost:<PORT or 8080>.
 */
const [type, title, text = ""] = process.argv.slice(2);
if (type === undefined || title === undefined || title === "") {
  console.error('Usage: npm run push -- <type> "<title>" "<text>"   (type as the app reads it, e.g. pashu_win)');
  process.exit(2);
}

const base = (process.env.TARNAVO_URL ?? `http://localhost:${process.env.PORT ?? "8080"}`).replace(/\/+$/, "");
let answer: Response;
try {
  answer = await fetch(`${base}/_local/push`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ type, title, text }),
  });
} catch (error) {
  console.error(`No server answers at ${base} (${error instanceof Error ? error.message : String(error)}). Start it with npm start.`);
  process.exit(1);
}
const body = (await answer.json().catch(() => null)) as { message?: string[]; response?: { delivered?: number } } | null;
if (!answer.ok) {
  console.error(`The server refused the notification (${answer.status}): ${body?.message?.join("; ") ?? "no reason given"}`);
  process.exit(1);
}
const delivered = body?.response?.delivered ?? 0;
console.log(delivered === 0 ? "Sent, but no app window is open to show it." : `Delivered to ${delivered} open app window${delivered === 1 ? "" : "s"}.`);
