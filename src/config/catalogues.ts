// Fixed catalogues shown by the app; fares always come from the backend.

export const VehicleTypes = Object.freeze([
  Object.freeze({ id: 'sedan', name: 'Sedán', icon: 'car-outline', multiplier: 1 }),
  Object.freeze({ id: 'suv', name: 'SUV', icon: 'car-sport-outline', multiplier: 1.3 }),
  Object.freeze({ id: 'van', name: 'Van', icon: 'bus-outline', multiplier: 1.5 }),
] as const);

/**
 * Derived from the frozen list, so a new entry extends both this type and the id union ('sedan' |
 * 'suv' | 'van') without further edits.
 */
export type VehicleType = (typeof VehicleTypes)[number];
export type VehicleTypeId = VehicleType['id'];
/**
 * The annotation makes the compiler reject this default if its id leaves the catalogue.
 */
export const DEFAULT_VEHICLE_TYPE: VehicleTypeId = 'sedan';

/**
 * Each entry is frozen separately because `Object.freeze` reaches one level only. config.test.ts
 * pins the ids and their order.
 */
export const PaymentMethods = Object.freeze([
  Object.freeze({ id: 'efectivo', name: 'Efectivo', icon: 'cash-outline' }),
  Object.freeze({ id: 'card', name: 'Tarjeta', icon: 'card-outline' }),
  Object.freeze({ id: 'transferencia', name: 'Transferencia', icon: 'swap-horizontal-outline' }),
] as const);

export type PaymentMethod = (typeof PaymentMethods)[number];
export type PaymentMethodId = PaymentMethod['id'];
export const DEFAULT_PAYMENT_METHOD: PaymentMethodId = 'efectivo';

/**
 * Some values repeat, such as #28a745 for `success`, `arrived` and `completed`; each name holds
 * its own copy, so a change of shade must be made in each.
 */
export const Colors = Object.freeze({
  primary: '#007bff',
  primaryDark: '#0056b3',
  primaryLight: '#4da6ff',
  secondary: '#6c757d',
  success: '#28a745',
  danger: '#dc3545',
  warning: '#ffc107',
  info: '#17a2b8',
  white: '#ffffff',
  black: '#000000',
  gray: '#6c757d',
  grayLight: '#e9ecef',
  grayDark: '#343a40',
  background: '#f8f9fa',
  backgroundDark: '#212529',
  border: '#dee2e6',
  borderLight: '#f1f3f5',
  searching: '#ffc107',
  assigned: '#17a2b8',
  onRoute: '#007bff',
  arrived: '#28a745',
  inProgress: '#6f42c1',
  completed: '#28a745',
  cancelled: '#dc3545',
} as const);

export type ColorName = keyof typeof Colors;

/**
 * Where a palette colour carries text (or sits behind white text) and fails the 4.5:1 contrast
 * that text needs, its shade here is used instead: the same hue, darkened only as far as that
 * asks. Fills without text (markers, dots, switches) keep the palette's own. Listed in the README.
 */
export const ReadableColors = Object.freeze({
  /** Colors.primary: text on white and light tints, and buttons or headers behind white text. */
  primary: '#006ce0',
  /** Colors.primaryLight behind white text (a busy button, the brand badge). */
  primaryLight: '#3879ba',
  /** Colors.gray / secondary as text on the light greys and tints. */
  gray: '#636c73',
  /** Colors.success as text, and behind white text. */
  success: '#218838',
  /** Colors.info as text, and behind white text. */
  info: '#138294',
  /** Colors.warning as text on white. */
  warning: '#957104',
  /** The faint grey of small print (#9ca3af, the profile's version line) on the app background. */
  faint: '#6e737b',
});
