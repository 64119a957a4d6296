/** Web only (see startup.web.ts): the phone has no page address to read a fixed point from. */
export function keepFixedLocationFromAddress(): void {}
