export interface Country {
  name: string;
  code: string;
}

// Offered on the login and registration pages, with no default.
export const COUNTRIES: readonly Country[] = [
  { name: 'Cambodia', code: '+855' },
  { name: 'Thailand', code: '+66' },
  { name: 'Vietnam', code: '+84' },
];

/** The international number: the chosen code and the local number without one leading "0". */
export function composePhoneNumber(code: string | undefined, localNumber: string): string {
  if (!code) return '';
  return code + (localNumber.startsWith('0') ? localNumber.slice(1) : localNumber);
}
