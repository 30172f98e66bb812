let visible = false;

/** Whether the skills update badge shows. */
export function skillsUpdateBadgeVisible(): boolean {
  return visible;
}

export function setSkillsUpdateBadgeVisible(next: boolean): void {
  visible = next;
}
