import "./bar_menu.css";
import { useEffect, useRef } from "react";
import { EllipsisVertical } from "lucide-react";
import { appOverlays } from "../navigation/app_navigation";
import { useTranslations } from "../utils/translation";
import { UiText } from "../utils/ui_text";

export interface BarMenuItem {
  label: string;
  onSelect: () => void;
  /** An item that destroys something, drawn in red. */
  danger?: boolean;
  /** A switch: its state, drawn beside the label; selecting the item turns it over. */
  checked?: boolean;
}

/** The items of an open menu; the first takes the focus, a tap outside or back closes it. */
function MenuPanel(props: { items: readonly BarMenuItem[]; close: (index?: number) => void }) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <div className="bar-menu-backdrop" onClick={() => props.close()}>
      <div role="menu" className="bar-menu" onClick={(e) => e.stopPropagation()}>
        {props.items.map((item, index) => (
          <button
            key={item.label}
            ref={index === 0 ? first : undefined}
            type="button"
            role={item.checked === undefined ? "menuitem" : "menuitemcheckbox"}
            aria-checked={item.checked}
            className={item.danger ? "bar-menu-item danger" : "bar-menu-item"}
            onClick={() => props.close(index)}
          >
            <span className="bar-menu-label">{item.label}</span>
            {item.checked !== undefined && <span className={item.checked ? "bar-menu-switch on" : "bar-menu-switch"} aria-hidden />}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A bar's menu button (⋮): its items open over the page, in the overlays so that back closes them first. */
export function BarMenu(props: { items: readonly BarMenuItem[] }) {
  const t = useTranslations();
  const open = () =>
    void appOverlays
      .show<number>((close) => <MenuPanel items={props.items} close={close} />)
      .then((index) => (index === undefined ? undefined : props.items[index]?.onSelect()));
  return (
    <button type="button" className="icon-button" aria-label={t.text(UiText.a11yMoreOptions)} aria-haspopup="menu" onClick={open}>
      <EllipsisVertical aria-hidden size={24} />
    </button>
  );
}
