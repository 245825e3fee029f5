import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * The least a start of the app can do: React, the stored language's text table and the version call,
 * both sent at once, then five section buttons. Built by the app's own Vite configuration and served by
 * the same backend, it is the floor that the app's start-up is measured against.
 */

const LANGUAGE_KEY = "CapacitorStorage.language_pref";
const SECTIONS = ["sell_your_animal", "mainSellButton", "mainContestButton", "mainPurchaseButton", "mainRequirementTextButton"];

async function startData(): Promise<Record<string, string>> {
  const language = localStorage.getItem(LANGUAGE_KEY) ?? "hi";
  const build = import.meta.env.VITE_APP_BUILD ?? "1";
  const [table] = await Promise.all([
    fetch(`locale/locale_${language}.json`).then((answer) => answer.json() as Promise<Record<string, string>>),
    fetch("zelbar/app/version/get", {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify({ currentVersion: build, currentVersionCode: Number(build) }),
    }).then((answer) => answer.json()),
  ]);
  return table;
}

function Floor() {
  const [table, setTable] = useState<Record<string, string> | null>(null);
  useEffect(() => {
    void startData().then(setTable);
  }, []);
  if (table === null) return null;
  return (
    <div className="sections">
      {SECTIONS.map((key) => (
        <button key={key} type="button" className="section-button">
          {table[key] ?? key}
        </button>
      ))}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Floor />);
