import type { Layout } from './worksheet_view.ts';

/** Where a worksheet's rows appear in the app, for telling editors what readers see. */
export interface SheetRole {
  readonly title: string;
  readonly layout: Layout;
  /** For a member worksheet: the English names of the groups that open it. */
  readonly groups?: readonly string[];
  /** False for a member worksheet whose groups all lack a logo: no reader can open it yet. */
  readonly reachable?: boolean;
}

export function roleOf(title: string, groups: readonly string[] = [], reachable = true): SheetRole {
  return title === 'boys' || title === 'girls'
    ? { title, layout: 'group' }
    : { title, layout: 'member', groups, reachable };
}

/** The screen that shows this worksheet's rows, as a reader knows it. */
export function screenOf(role: SheetRole): string {
  if (role.title === 'boys') return 'the BOY GROUPS tab';
  if (role.title === 'girls') return 'the GIRL GROUPS tab';
  const names = role.groups ?? [];
  const screen =
    names.length === 0
      ? `the detail screen of the group whose team is "${role.title}"`
      : `the detail screen of ${names.map((name) => `"${name}"`).join(' and ')}`;
  return role.reachable === false
    ? `${screen} (once the group has a logo: without one it cannot be opened)`
    : screen;
}

/** What readers see when the read of the whole worksheet fails. */
export function wholeReadFails(role: SheetRole): string {
  if (role.title === 'boys') {
    return 'The read of the boy groups fails as a whole: readers never see the boy groups, only a spinner.';
  }
  if (role.title === 'girls') {
    return 'The read of the girl groups fails as a whole: the GIRL GROUPS tab shows a spinner for good.';
  }
  return `The read of the members fails as a whole: ${screenOf(role)} shows a spinner instead of member cards.`;
}
