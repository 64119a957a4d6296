// First-start data: the demo passenger and a fleet of drivers parked around Linares.
import { hashPassword } from './auth/passwords';
import type { BackendContext } from './context';
import type { NewDriver } from './repositories/drivers';

// Plaza de Armas de Linares.
const CENTER = { latitude: -35.8467, longitude: -71.5931 };

/**
 * Picked by index modulo the length, so with 16 names driver 17 shares the first one; phone and
 * taxi number still tell the two apart.
 */
const NAMES = [
  'Juan Pérez Soto', 'María González Rojas', 'Luis Muñoz Fuentes', 'Carolina Díaz Vergara',
  'Pedro Contreras Sepúlveda', 'Patricia Silva Morales', 'Jorge Rojas Castro', 'Claudia Torres Araya',
  'Ricardo Espinoza Tapia', 'Ana Reyes Figueroa', 'Francisco Herrera Núñez', 'Marcela Parra Carrasco',
  'Cristián Valenzuela Lagos', 'Daniela Bravo Sanhueza', 'Héctor Cáceres Pino', 'Verónica Jara Riquelme',
];
/**
 * Eight pairs against sixteen names: whoever shares a name in the fleet also shares the car model
 * and colour.
 */
const VEHICLES = [
  ['Toyota Yaris', 'Negro'], ['Hyundai Accent', 'Blanco'], ['Chevrolet Sail', 'Gris'], ['Nissan Versa', 'Plata'],
  ['Kia Rio', 'Rojo'], ['Suzuki Swift', 'Azul'], ['Peugeot 301', 'Blanco'], ['Chevrolet Onix', 'Negro'],
] as const;
const PLATE_LETTERS = 'BCDFGHJKLPRSTVWXYZ';

/** Deterministic fleet: positions on rings of 0.4 to 3 km around the centre. */
export function fleet(size: number): NewDriver[] {
  const drivers: NewDriver[] = [];
  for (let i = 0; i < size; i++) {
    // Steps of 137.5° keep neighbours in the list apart: drivers 0 to 3 stand at 0°, 137.5°, 275°
    // and 52.5°.
    const angle = (i * 137.5 * Math.PI) / 180;
    // Stays at or above 0.4 and below 3 km: driver 7 gets 0.4 + 2.59 = 2.99, driver 8 wraps round
    // to 0.4 + 0.36 = 0.76.
    const km = 0.4 + ((i * 0.37) % 2.6);
    const dLat = (km / 111.32) * Math.cos(angle);
    // A degree of longitude shrinks with the cosine of the latitude, to about 90 km here; without
    // that factor the rings would be squeezed east to west.
    const dLng = (km / (111.32 * Math.cos((CENTER.latitude * Math.PI) / 180))) * Math.sin(angle);
    const [model, color] = VEHICLES[i % VEHICLES.length];
    // Driver 0 takes letters 0, 5, 10 and 15, giving BHRX-10; driver 1 gets KTZG-23.
    const letters = [0, 1, 2, 3].map((k) => PLATE_LETTERS[(i * 7 + k * 5) % PLATE_LETTERS.length]).join('');
    drivers.push({
      full_name: NAMES[i % NAMES.length],
      phone: `+5697${String(1000000 + i * 7919).slice(-7)}`,
      vehicle_model: model,
      vehicle_color: color,
      license_plate: `${letters}-${String(10 + ((i * 13) % 90))}`,
      taxi_number: String(101 + i),
      status: 'available',
      latitude: Number((CENTER.latitude + dLat).toFixed(6)),
      longitude: Number((CENTER.longitude + dLng).toFixed(6)),
    });
  }
  return drivers;
}

/** Seeds what is missing; existing data is left as it is. */
export async function seed(ctx: BackendContext): Promise<void> {
  const demo = ctx.settings.demo;
  // Looked up by email, so a changed demo address adds a second account beside the old one.
  if (!ctx.passengers.findByEmail(demo.email)) {
    ctx.passengers.create({
      email: demo.email,
      full_name: demo.fullName,
      phone: demo.phone,
      password_hash: await hashPassword(demo.password),
    });
  }
  if (ctx.drivers.count() === 0) {
    // All or nothing: a half-written fleet would make the count non-zero, and the next start would
    // not complete it.
    ctx.db.transaction(() => {
      for (const driver of fleet(ctx.settings.fleetSize)) ctx.drivers.create(driver);
    })();
  }
}
