/*
 * Serves the two public link addresses: one redirects to a link inside the site, the other shows a
 * post as an HTML page. The redirect parses the link and compares it with the site base before
 * following it; a link that fails gets a message page with status 400. The post page looks the
 * post up by its hash, answers 404 when there is none, and otherwise builds its HTML on the
 * server. Both kinds of page leave through one sender, which sets the same headers on each.
 */
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { animalTypes, DONT_KNOW } from "../../protocol/vocabulary.js";
import type { ServerContext } from "../context.js";
import type { Post } from "../domain/posts.js";
import { escapeHtml, htmlPage } from "../http/html.js";
import { siteBase } from "../http/origin.js";
import { parseRef, VIDEO_PREFIX } from "../media/refs.js";
import { numberText } from "../presenters/feed_items.js";

/**
 * Turns the [word, code] pairs round, so a stored code finds its word.
 */
const ANIMAL_WORDS = new Map(animalTypes.map(([word, code]) => [code, word]));
/**
 * Indian digit grouping without decimals: 120000 becomes "1,20,000".
 */
const rupees = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 });

/**
 * Whether `link` points at the site base: same scheme, host and port, and a path inside the base's
 * path. Both are parsed; a string prefix test would let "https://site.example.evil.test" through.
 */
export function pointsAtSite(link: string, site: URL): URL | null {
  let url: URL;
  try {
    // No base URL: relative and scheme-relative links ("//evil.test") do not parse.
    url = new URL(link);
  } catch {
    return null;
  }
  // Compares parsed parts, so letter case in the host and a spelled-out default port make no
  // difference: ":443" on an https link parses to an empty port.
  if (url.protocol !== site.protocol || url.hostname !== site.hostname || url.port !== site.port) return null;
  // A link with a user name or password is refused even when its host is right.
  if (url.username || url.password) return null;
  // The slash closes the last segment of the base. With a base path of "/app", "/app" and "/app/x"
  // pass but "/apple" does not. Parsing has already resolved "..", so "/app/../x" is compared as
  // "/x".
  const basePath = site.pathname.endsWith("/") ? site.pathname : `${site.pathname}/`;
  if (url.pathname !== site.pathname && !url.pathname.startsWith(basePath)) return null;
  return url;
}

/**
 * The policy starts from 'none', so scripts do not run on these pages. Images and inline styles
 * are opened again because the post page needs both; a page that gains another kind of resource
 * needs a change here too.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("content-security-policy", "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; frame-ancestors 'self'")
    .header("x-content-type-options", "nosniff")
    .send(html);
}

function messagePage(title: string, text: string) {
  return htmlPage({ title, body: `<div class="pad"><h1>${escapeHtml(title)}</h1><p class="muted">${escapeHtml(text)}</p></div>` });
}

export function linkRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    // The link service's address form: /app/?link=<inner link>. Only links into our own site are
    // followed, so the address cannot be used to send people anywhere else.
    app.get<{ Querystring: { link?: string | string[] } }>("/app/", async (request, reply) => {
      // A parameter given twice arrives as an array. That is treated like a missing link and gets
      // the 400 page.
      const link = request.query.link;
      const target = typeof link === "string" ? pointsAtSite(link, siteBase(request, ctx.settings)) : null;
      if (!target) {
        return sendPage(reply, 400, messagePage("यह लिंक सही नहीं है", "यह लिंक तरनावो की वेबसाइट का नहीं है, इसलिए हम इसे नहीं खोल सकते।"));
      }
      // Sends the parsed `href`, the form that was compared with the site base, not the raw query
      // text.
      return reply.status(302).header("cache-control", "no-store").header("location", target.href).send();
    });

    app.get<{ Querystring: { postHash?: string | string[] } }>("/posts/", async (request, reply) => {
      const hash = request.query.postHash;
      // Repeated or overlong values never reach the lookup. The length is measured before
      // trimming, so surrounding spaces count towards the 64.
      const post = typeof hash === "string" && hash.length <= 64 ? await ctx.posts.findByHash(hash.trim()) : null;
      if (!post) {
        return sendPage(reply, 404, messagePage("पशु नहीं मिला", "यह पोस्ट अब मौजूद नहीं है या लिंक अधूरा है।"));
      }
      return sendPage(reply, 200, postPage(post, ctx.origin(request), siteBase(request, ctx.settings)));
    });
  };
}

/**
 * These class names are used in the markup `postPage` builds, so rename them in both places.
 */
const POST_CSS = `
.photo{display:block;width:100%;height:auto;aspect-ratio:4/3;object-fit:cover;background:#dfe7e5}
.price{font-size:1.6rem;font-weight:700;color:#0b7a3b;margin:6px 0}
.facts{list-style:none;padding:0;margin:12px 0;display:grid;grid-template-columns:1fr 1fr;gap:8px}
.facts li{background:#f1f5f4;border-radius:8px;padding:8px 10px}
.facts b{display:block;font-size:.8rem;color:#5b6b67;font-weight:400}
.note{white-space:pre-line;margin:12px 0 0}
.sold{background:#fdecea;color:#a52714;padding:10px 18px;font-weight:700}
`;

/** The public page of a post, for people who get its link on WhatsApp. */
export function postPage(post: Post, origin: string, site: URL): string {
  // An animal code without a word falls back to the general one, so the heading is never empty.
  const animal = ANIMAL_WORDS.get(post.animalType) ?? "पशु";
  const breed = post.breed && post.breed !== DONT_KNOW ? post.breed : null;
  const heading = breed ? `${breed} ${animal}` : animal;
  const price = `₹${rupees.format(post.price)}`;
  // Takes the first image that is stored in the bucket and is not a video. References that do not
  // parse are passed over, and without a match the page has neither a picture nor a preview image.
  const photo = post.images.map(parseRef).find((ref) => ref?.kind === "bucket" && !ref.object.startsWith(VIDEO_PREFIX));
  // Each path segment is encoded separately, which keeps the slashes between them as separators.
  const photoUrl =
    photo?.kind === "bucket"
      ? `${origin}/fit/800x600/q90/_originposts_/${photo.object.split("/").map(encodeURIComponent).join("/")}`
      : null;

  // A null means the figure is not known and its row is left out. Zero differs by field: 0 litres
  // of current milk is shown, while a `bayat` of 0 and an age of "0" are not. `isPregnant` shows a
  // row for false as well.
  const facts: Array<[string, string]> = [];
  if (post.currentMilk !== null) facts.push(["अभी दूध", `${numberText(post.currentMilk)} लीटर रोज़`]);
  if (post.maxMilk !== null) facts.push(["सबसे ज़्यादा दूध", `${numberText(post.maxMilk)} लीटर`]);
  if (post.bayat !== null && post.bayat > 0) facts.push(["ब्यात", String(post.bayat)]);
  if (post.age !== null && post.age !== "0") facts.push(["उम्र", `${post.age} साल`]);
  if (post.isPregnant !== null) facts.push(["गाभिन", post.isPregnant ? "हाँ" : "नहीं"]);

  // Works on a copy, because setting the parameter on `site` would change the caller's URL.
  const open = new URL(site.href);
  open.searchParams.set("postHash", post.hash);
  const title = `${heading} बिकाऊ है, ${price}`;
  const head = [
    `<meta property="og:title" content="${escapeHtml(title)}">`,
    `<meta property="og:description" content="${escapeHtml(post.area)}">`,
    photoUrl ? `<meta property="og:image" content="${escapeHtml(photoUrl)}">` : "",
  ].join("\n");

  // Values from the post are escaped where they enter the markup, including those inside
  // attributes. Parts that do not apply become empty strings, which leave just a blank line in the
  // HTML.
  const body = [
    post.soldAt !== null ? `<p class="sold">यह पशु बिक चुका है।</p>` : "",
    photoUrl ? `<img class="photo" src="${escapeHtml(photoUrl)}" alt="${escapeHtml(heading)}" width="800" height="600">` : "",
    `<div class="pad">`,
    `<h1>${escapeHtml(heading)}</h1>`,
    `<p class="price">${escapeHtml(price)}</p>`,
    `<p class="muted">📍 ${escapeHtml(post.area)}</p>`,
    facts.length ? `<ul class="facts">${facts.map(([k, v]) => `<li><b>${escapeHtml(k)}</b>${escapeHtml(v)}</li>`).join("")}</ul>` : "",
    post.note ? `<p class="note">${escapeHtml(post.note)}</p>` : "",
    `</div>`,
    `<a class="button" href="${escapeHtml(open.href)}">ऐप में देखें और विक्रेता से बात करें</a>`,
  ].join("\n");
  return htmlPage({ title, head: head + "\n", body, css: POST_CSS });
}
