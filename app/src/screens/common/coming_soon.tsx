import "./coming_soon.css";
import { Sprout } from "lucide-react";
import { AppBar } from "../../ui/app_bar";
import { useTranslations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";

/** The page of a section that is not available yet: its title and a line saying it is coming. */
export default function ComingSoonPage(props: { titleKey: string }) {
  const t = useTranslations();
  return (
    <>
      <AppBar title={t.text(props.titleKey)} />
      <div className="page-body coming-soon">
        <Sprout aria-hidden size={56} color="#2e7d32" />
        <p>{t.text(UiText.sectionComingSoon)}</p>
      </div>
    </>
  );
}
