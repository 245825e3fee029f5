import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * The least a start of the app can do for the same main screen: the stored language's text table and
 * the version call, both sent at once, then what the main screen draws above the fold in one drawing —
 * the help chip, the language chooser, the banner strip from the version answer's banners as it rests
 * before it turns, the title and the five section buttons with their icons. No state library, no
 * router, no services. Built by the app's own Vite pipeline, on the app's renderer (the fair floor) and
 * on React itself (a second reference), and served by the same backend code.
 */

const LANGUAGE_KEY = "CapacitorStorage.language_pref";
const LANGUAGES: ReadonlyArray<readonly [name: string, code: string]> = [
  ["हिन्दी", "hi"],
  ["ਪੰਜਾਬੀ", "pa"],
  ["বাংলা", "bn"],
  ["ગુજરાતી", "gu"],
  ["తెలుగు", "te"],
  ["मराठी", "mr"],
];
/** The sections in the main screen's order: label key, icon, tone; the first two share a row. */
const SECTIONS: ReadonlyArray<readonly [label: string, icon: string | null, tone: "white" | "green"]> = [
  ["sell_your_animal", null, "white"],
  ["mainSellButton", null, "white"],
  ["mainContestButton", "rupee.svg", "green"],
  ["mainPurchaseButton", "shop.svg", "white"],
  ["mainRequirementTextButton", "cow2.svg", "white"],
];

interface Start {
  code: string;
  table: Record<string, string>;
  banners: string[];
}

/** The stored language code; "hi" for none or one not on offer. */
function storedLanguage(): string {
  const code = localStorage.getItem(LANGUAGE_KEY);
  return LANGUAGES.some(([, c]) => c === code) ? code! : "hi";
}

/** The "homeBanners" of the version answer's entry for the language: addresses separated by ",". */
function bannersOf(answer: unknown, code: string): string[] {
  const configs = (answer as { response?: { configs?: Record<string, { homeBanners?: unknown } | undefined> } } | null)?.response?.configs;
  const banners = configs?.[code]?.homeBanners ?? configs?.hi?.homeBanners;
  return typeof banners === "string" && banners !== "" ? banners.split(",") : [];
}

async function startData(): Promise<Start> {
  const code = storedLanguage();
  const build = import.meta.env.VITE_APP_BUILD ?? "1";
  const [table, answer] = await Promise.all([
    fetch(`locale/locale_${code}.json`).then((r) => r.json() as Promise<Record<string, string>>),
    fetch("zelbar/app/version/get", {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify({ currentVersion: build, currentVersionCode: Number(build) }),
    })
      .then((r) => r.json() as Promise<unknown>)
      .catch(() => null),
  ]);
  return { code, table, banners: bannersOf(answer, code) };
}

/** The slides in view while the strip rests on its first banner: the last one before it, the next after. */
function restingSlides(banners: readonly string[]): string[] {
  if (banners.length < 2) return [...banners];
  return [banners.at(-1)!, banners[0]!, banners[1]!];
}

function HelpIcon() {
  return (
    <svg aria-hidden width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <circle cx="12" cy="12" r="10" />
      <path d="M9.09 9a3 3 0 0 1 5.83 1c0 2-3 3-3 3M12 17h.01" />
    </svg>
  );
}

function MainScreen({ start }: { start: Start }) {
  const t = (key: string) => start.table[key] ?? key;
  const slides = restingSlides(start.banners);
  const [name, setName] = useState(() => LANGUAGES.find(([, c]) => c === start.code)![0]);
  const button = ([label, icon, tone]: (typeof SECTIONS)[number]) => (
    <button key={label} type="button" className={`section-button section-${tone}`}>
      {icon !== null && <img src={`assets/images/${icon}`} width={30} height={30} alt="" />}
      <span>{t(label)}</span>
    </button>
  );
  return (
    <div className="main-screen">
      <div className="main-top-row">
        <button type="button" className="help-chip">
          <span>{t("homeAppBarHelpButton")}</span>
          <HelpIcon />
        </button>
        <select className="language-chooser" aria-label={name} value={name} onChange={(e) => setName(e.currentTarget.value)}>
          {LANGUAGES.map(([n]) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
      </div>
      {slides.length > 0 ? (
        <section className="banner-carousel">
          <div className={slides.length > 1 ? "banner-track" : "banner-track single"}>
            {slides.map((url, i) => (
              <div key={i} className="banner-slide">
                <img src={url} alt="" decoding="async" />
              </div>
            ))}
          </div>
        </section>
      ) : (
        <div className="main-gap" />
      )}
      <h1 className="main-title">{t("mainTitle")}</h1>
      <nav className="main-sections">
        <div className="main-sections-row">{SECTIONS.slice(0, 2).map(button)}</div>
        {SECTIONS.slice(2).map(button)}
      </nav>
    </div>
  );
}

function Floor() {
  const [start, setStart] = useState<Start | null>(null);
  useEffect(() => {
    void startData().then(setStart);
  }, []);
  return start === null ? null : <MainScreen start={start} />;
}

createRoot(document.getElementById("root")!).render(<Floor />);
