/*
 * Builds and serves the privacy policy and the account deletion page in the site's languages,
 * together with the deletion page's script. A request's language comes from its query or its
 * Accept-Language header; the page functions turn that language's texts into HTML, and one shared
 * sender adds the headers. The page functions need no request, so they can be called on their own.
 * The script file is read once when the module loads, so a change to it shows only after a restart
 * and a missing file stops the module from loading.
 */
import { readFileSync } from "node:fs";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.js";
import { escapeHtml, htmlPage } from "../http/html.js";
import { chooseLanguage, SITE_LANGUAGES, SITE_TEXTS, type SiteLanguage, type SiteTexts } from "../site/site_texts.js";

/** The deletion page's own script: it signs in with the phone code and calls the deletion route. */
const DELETE_SCRIPT = readFileSync(new URL("../site/account_delete.js", import.meta.url), "utf8");

/**
 * Both pages carry these styles within the HTML, which is why the policy allows inline styles. The
 * secondary button's border needs !important because the rule for buttons in forms and action rows
 * sets border:0 with a more specific selector.
 */
const SITE_CSS = `
.langs{display:flex;flex-wrap:wrap;gap:4px 6px;padding:10px 14px;background:#e8f1ef;margin:0}
.langs a{display:inline-flex;align-items:center;min-height:40px;padding:0 10px;border-radius:20px;color:#0b5d55;text-decoration:none}
.langs a[aria-current="page"]{background:#0b7a6e;color:#fff;font-weight:700}
h2{font-size:1.1rem;margin:20px 0 4px}
p,li{overflow-wrap:anywhere}
.field{display:flex;flex-direction:column;gap:6px;margin:16px 0}
.field input{font:inherit;font-size:1.15rem;padding:10px 12px;min-height:48px;border:1px solid #9fb1ad;border-radius:8px}
.phone{display:flex;align-items:center;gap:8px}
.phone input{flex:1;min-width:0}
form .button,.actions .button{margin:16px 0 0;width:100%;border:0;cursor:pointer;font:inherit;font-weight:700}
.danger{background:#c62828}
.secondary{background:#fff;color:#0b5d55;border:1px solid #0b5d55 !important}
.error{color:#b71c1c;font-weight:700}
.status{color:#0b7a3b;font-weight:700}
.links{margin-top:28px}
.links a{display:inline-flex;align-items:center;min-height:48px;color:#0b5d55}
`;

/**
 * The policy starts from 'none' and opens only what the pages use, so a new kind of resource, such
 * as a font, needs its own directive here. The connect list adds origins the page's script may
 * call besides its own. The Vary header is needed because the same address can answer in different
 * languages.
 */
function sendPage(reply: FastifyReply, html: string, lang: SiteLanguage, connect: string[]) {
  return reply
    .status(200)
    .header("content-type", "text/html; charset=utf-8")
    .header("content-language", lang)
    .header("vary", "Accept-Language")
    .header("cache-control", "no-cache")
    .header(
      "content-security-policy",
      [
        "default-src 'none'",
        "script-src 'self'",
        `connect-src ${["'self'", ...connect].join(" ")}`,
        "style-src 'unsafe-inline'",
        "img-src 'self' data:",
        "form-action 'self'",
        "base-uri 'none'",
        "frame-ancestors 'self'",
      ].join("; "),
    )
    .header("x-content-type-options", "nosniff")
    .send(html);
}

/** Links to the page in every language, the page's own marked current. */
function languageLinks(path: string, lang: SiteLanguage, t: SiteTexts): string {
  // Each name is taken from its own language's texts, so readers can recognise theirs whatever
  // language the page is in.
  const links = SITE_LANGUAGES.map((code) => {
    const current = code === lang ? ' aria-current="page"' : "";
    return `<a href="${path}?lang=${code}" lang="${code}" hreflang="${code}"${current}>${escapeHtml(SITE_TEXTS[code].languageName)}</a>`;
  });
  return `<nav class="langs" aria-label="${escapeHtml(t.languagesLabel)}">${links.join("")}</nav>`;
}

/**
 * A repeated lang parameter arrives as an array, so the type allows for both forms and the chooser
 * deals with them.
 */
const languageOf = (request: FastifyRequest<{ Querystring: { lang?: string | string[] } }>) =>
  chooseLanguage(request.query.lang, request.headers["accept-language"]);

/** The privacy policy. */
export function privacyPage(lang: SiteLanguage): string {
  const t = SITE_TEXTS[lang];
  // Texts are escaped as they are placed in the markup, so a & or < in a translation shows as
  // written. Markup put into a text would therefore appear as plain characters.
  const sections = t.privacySections.map(
    (section) => `<h2>${escapeHtml(section.heading)}</h2>\n${section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("\n")}`,
  );
  const body = [
    languageLinks("/privacy", lang, t),
    `<div class="pad">`,
    `<h1>${escapeHtml(t.privacyTitle)}</h1>`,
    `<p class="muted">${escapeHtml(t.appName)} · ${escapeHtml(t.privacyUpdated)}</p>`,
    `<p>${escapeHtml(t.privacyIntro)}</p>`,
    ...sections,
    `<p class="links"><a href="/account/delete?lang=${lang}">${escapeHtml(t.privacyDeleteLink)}</a></p>`,
    `</div>`,
  ].join("\n");
  return htmlPage({ lang, title: `${t.privacyTitle} · ${t.appName}`, body, css: SITE_CSS });
}

/**
 * The account deletion page: three steps (number, code, confirmation) and the outcome, run by its
 * own script against the phone verification service and the deletion route. The texts the script
 * shows are in the page, so it carries none of its own.
 */
export function deletePage(lang: SiteLanguage, identity: { base: string; key: string | null }): string {
  const t = SITE_TEXTS[lang];
  // Only what the script shows after the page has loaded goes in here. The text for a finished
  // deletion still holds its placeholders for the numbers of posts, requirements and photos, which
  // are not known when the page is built.
  const messages = {
    invalidNumber: t.errorInvalidNumber,
    wrongCode: t.errorWrongCode,
    expiredCode: t.errorExpiredCode,
    tooMany: t.errorTooMany,
    network: t.errorNetwork,
    noAccount: t.errorNoAccount,
    failed: t.errorFailed,
    deleted: t.deleted,
  };
  // Settings reach the script as data attributes, since the policy allows no inline code. Without
  // a key the attribute is left out altogether, not written empty.
  const attributes = [
    `data-identity-base="${escapeHtml(identity.base)}"`,
    identity.key === null ? "" : `data-identity-key="${escapeHtml(identity.key)}"`,
    `data-delete-path="/zelbar/individual/delete"`,
  ].join(" ");
  const body = [
    languageLinks("/account/delete", lang, t),
    `<div class="pad" id="account-delete" ${attributes}>`,
    `<h1>${escapeHtml(t.deleteTitle)}</h1>`,
    `<p>${escapeHtml(t.deleteIntro)}</p>`,
    `<noscript><p class="error">${escapeHtml(t.needsScript)}</p></noscript>`,
    `<form id="phone-step" novalidate>`,
    `<label class="field"><span>${escapeHtml(t.phoneLabel)}</span><span class="phone"><span aria-hidden="true">+91</span>`,
    `<input id="phone" name="phone" type="tel" inputmode="numeric" autocomplete="tel-national" maxlength="14" required></span></label>`,
    `<button class="button" type="submit">${escapeHtml(t.sendCode)}</button>`,
    `</form>`,
    `<form id="code-step" novalidate hidden>`,
    `<p class="status" role="status">${escapeHtml(t.codeSent)}</p>`,
    `<label class="field"><span>${escapeHtml(t.codeLabel)}</span>`,
    `<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required></label>`,
    `<button class="button" type="submit">${escapeHtml(t.verify)}</button>`,
    `</form>`,
    `<section id="confirm-step" hidden aria-labelledby="what-goes">`,
    `<h2 id="what-goes">${escapeHtml(t.deleteWhatGoes)}</h2>`,
    `<ul>${t.deleteItems.map((item) => `<li>${escapeHtml(item)}</li>`).join("")}</ul>`,
    `<p>${escapeHtml(t.deleteKept)}</p>`,
    `<p><b>${escapeHtml(t.confirmQuestion)}</b></p>`,
    `<div class="actions">`,
    `<button class="button danger" type="button" id="confirm-delete">${escapeHtml(t.deleteButton)}</button>`,
    `<a class="button secondary" href="/account/delete?lang=${lang}">${escapeHtml(t.cancel)}</a>`,
    `</div>`,
    `</section>`,
    `<p id="done" class="status" role="status" hidden></p>`,
    `<p id="error" class="error" role="alert"></p>`,
    `<p class="links"><a href="/privacy?lang=${lang}">${escapeHtml(t.privacyLink)}</a></p>`,
    `</div>`,
    // Data, not code: the content security policy runs only the script file below.
    `<script type="application/json" id="messages">${JSON.stringify(messages).replaceAll("<", "\\u003c")}</script>`,
    `<script src="/account/delete.js" defer></script>`,
  ].join("\n");
  return htmlPage({ lang, title: `${t.deleteTitle} · ${t.appName}`, body, css: SITE_CSS });
}

/**
 * Registers the two pages and the script's address. The settings decide whether phone verification
 * goes to a configured service or to this server's own /identitytoolkit path.
 */
export function sitePageRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { settings } = ctx;
  return async (app) => {
    app.get<{ Querystring: { lang?: string | string[] } }>("/privacy", async (request, reply) => {
      const lang = languageOf(request);
      // The policy page calls no other service, so its connect list is empty and only 'self'
      // remains.
      return sendPage(reply, privacyPage(lang), lang, []);
    });

    app.get<{ Querystring: { lang?: string | string[] } }>("/account/delete", async (request, reply) => {
      const lang = languageOf(request);
      const base = settings.identityApiBase?.href.replace(/\/$/, "") ?? `${ctx.origin(request)}/identitytoolkit`;
      // Must follow the same setting as the base above, or the browser would block the script's
      // calls. Only scheme, host and port go into the policy; this server's own origin is already
      // covered by 'self'.
      const connect = settings.identityApiBase ? [settings.identityApiBase.origin] : [];
      return sendPage(reply, deletePage(lang, { base, key: settings.identityApiKey }), lang, connect);
    });

    // The type must be a JavaScript one: with nosniff the browser refuses to run a script sent
    // under another type. With no-cache a stored copy is checked with the server before it is used
    // again.
    app.get("/account/delete.js", async (_request, reply) =>
      reply
        .header("content-type", "text/javascript; charset=utf-8")
        .header("cache-control", "no-cache")
        .header("x-content-type-options", "nosniff")
        .send(DELETE_SCRIPT),
    );
  };
}
