/** The white tab bar at the bottom of the shell; laid out right to left, so the first tab is at the right. */
import { Icon } from "../../theme/icons";
import { Colors, Type } from "../../theme/type";
import "./shell.css";

export interface NavItem {
  /** Material icon name. */
  readonly icon: string;
  readonly label: string;
}

export interface WBottomNavProps {
  selected: number;
  items: readonly NavItem[];
  onSelect: (index: number) => void;
  /** The id prefix of the tab panels the items control (`${panelIdPrefix}-${index}`). */
  panelIdPrefix?: string;
}

export function WBottomNav({ selected, items, onSelect, panelIdPrefix }: WBottomNavProps) {
  return (
    <nav className="tv-bottom-nav" aria-label="بخش‌های برنامه">
      <div className="tv-bottom-nav__bar" role="tablist">
        {items.map((item, index) => {
          const active = index === selected;
          const color = active ? Colors.green : Colors.muted;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={active}
              aria-controls={panelIdPrefix ? `${panelIdPrefix}-${index}` : undefined}
              className="tv-bottom-nav__item"
              onClick={() => onSelect(index)}
              style={{ color }}
            >
              <Icon name={item.icon} size={23} color={color} />
              <span className="tv-bottom-nav__label" style={Type.caption(color)}>
                {item.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
