/**
 * Draws a tab strip that holds no state: the caller owns activeId, and a click only reports the
 * wanted id through onChange.
 */
export interface BrindoTabItem {
  id: string;
  label: string;
  disabled?: boolean;
}

export function BrindoTabs({ items, activeId, onChange }: { items: readonly BrindoTabItem[]; activeId: string; onChange: (id: string) => void }) {
  return (
    <div className="tw-brindo-tabs" role="tablist">
      {items.map((item) => (
        <button
          key={item.id}
          type="button"
          role="tab"
          aria-selected={item.id === activeId}
          disabled={item.disabled}
          data-tab-id={item.id}
          className={`tw-brindo-tabs__tab${item.id === activeId ? ' tw-brindo-tabs__tab--active' : ''}`}
          onClick={() => {
            // Clicking the active tab reports nothing, so the caller can treat each onChange as a
            // real switch.
            if (item.disabled || item.id === activeId) return;
            onChange(item.id);
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
