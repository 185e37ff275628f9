/**
 * Matches an accessible name that is `name` or goes on after it with ", " (a card or a mark row,
 * whose name also carries what it shows).
 */
export const named = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`);
