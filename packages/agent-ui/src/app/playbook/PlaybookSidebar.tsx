/*
 * Draws the navigation column: a theme switch, then one headed list per section. The entries are
 * grouped once, and each row compares its own path with the router's current location to decide
 * whether it is lit. Pressing a row navigates, which changes the location and so moves the
 * highlight.
 */
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { NavItem } from './NavItem';
import { SECTION_TITLES, entryPath, type PlaybookEntry, type PlaybookSection } from './registry-types';
import { ThemeSwitcher } from './ThemeSwitcher';

/** Entries by section: sections in order of first appearance, entries in registry order. */
export function groupBySection(entries: readonly PlaybookEntry[]): Array<[PlaybookSection, PlaybookEntry[]]> {
  // A Map iterates in insertion order, which is what keeps sections in order of first appearance:
  // sections A, B, A give A with two entries, then B.
  const groups = new Map<PlaybookSection, PlaybookEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.section);
    if (group) group.push(entry);
    else groups.set(entry.section, [entry]);
  }
  return [...groups];
}

export function PlaybookSidebar({ entries }: { entries: readonly PlaybookEntry[] }) {
  // The initialiser runs only on mount, so a different entries array passed later is not
  // regrouped.
  const [groups] = useState(() => groupBySection(entries));
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <nav className="tw-playbook-sidebar" aria-label="Playbook">
      <div className="tw-playbook-sidebar__title">TW Playbook</div>
      <ThemeSwitcher />
      {groups.map(([section, sectionEntries]) => (
        <div key={section} className="tw-playbook-sidebar__group">
          <div className="tw-playbook-sidebar__heading">{SECTION_TITLES[section]}</div>
          <ul className="tw-playbook-sidebar__list">
            {sectionEntries.map((entry) => {
              // One string serves as list key, highlight test and navigation target, so it must be
              // unique per entry.
              const path = entryPath(entry);
              return (
                <li key={path}>
                  <NavItem label={entry.title} active={pathname === path} onPress={() => navigate(path)} />
                </li>
              );
            })}
          </ul>
        </div>
      ))}
    </nav>
  );
}
