import { type UserType } from '../providers/userProvider';
// The screens' templates: each screen's file in `pages/`, and the files that two screens differing
// only by role share, filled in for the role.

const templates = import.meta.glob<string>('../pages/*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** What a role fills into a template its two roles share. */
interface RoleFill {
  /** `{{role}}`: the user type, as screen names and paths spell it. */
  role: UserType;
  /** `{{field}}`: the prefix of the role's field ids. */
  field: string;
}

const ROLE_FILLS: Readonly<Record<UserType, RoleFill>> = {
  user: { role: 'user', field: 'user' },
  restaurant: { role: 'restaurant', field: 'restro' },
};

/** The screen pairs that differ only by role share one file in `pages/`, so that an edit is made once. */
export const ROLE_TEMPLATES: Readonly<Record<string, { file: string; role: UserType }>> = {
  signin_user: { file: 'signin', role: 'user' },
  signin_restaurant: { file: 'signin', role: 'restaurant' },
  forgot_user: { file: 'forgot', role: 'user' },
  forgot_restaurant: { file: 'forgot', role: 'restaurant' },
  signup_user: { file: 'signup', role: 'user' },
  signup_restaurant: { file: 'signup', role: 'restaurant' },
  // The add-card screen: the owner's route and the diner's, which keeps a fixed back link.
  add_card: { file: 'add_card', role: 'restaurant' },
  user_add_card: { file: 'add_card', role: 'user' },
};

/**
 * Fills a shared template for one role: `{{role}}` and `{{field}}` take the role's values, and a
 * line marked `<!-- role:NAME -->...<!-- /role -->` stays for that role only.
 */
export function fillRoleTemplate(html: string, role: UserType): string {
  const fill = ROLE_FILLS[role];
  return html
    .replace(
      /^([ \t]*)<!-- role:(\w+) -->(.*)<!-- \/role -->\n/gm,
      (_line, indent: string, only: string, kept: string) => (only === role ? `${indent}${kept}\n` : ''),
    )
    .replaceAll('{{role}}', fill.role)
    .replaceAll('{{field}}', fill.field);
}

/** A screen's template: its file in `pages/` (filled for its role), or a bare screen until that file exists. */
export function templateFor(name: string): string {
  const shared = ROLE_TEMPLATES[name];
  const file = templates[`../pages/${shared?.file ?? name}.html`];
  if (file === undefined)
    return `<div class="page" data-name="${name}"><div class="page-content"></div></div>`;
  return shared ? fillRoleTemplate(file, shared.role) : file;
}
