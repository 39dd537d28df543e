// The place under a member's name, on their own profile and on another's.

/** "{city}, {state}", or the city alone when there is no state; null without a city. */
export function placeLine(city: string | undefined, state: string | undefined): string | null {
  if (city === undefined) return null;
  return state ? `${city}, ${state}` : city;
}
