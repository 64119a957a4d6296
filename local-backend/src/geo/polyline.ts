/*
 * Converts between coordinate lists and compact text. Both directions keep a running latitude and
 * longitude, because each pair after the first is stored as a difference from the one before.
 * Latitude comes first in each pair, and the encoder and decoder must agree on that order.
 */
import type { LatLng } from './distance';

// Encoded polyline algorithm format with five decimal places.
const FACTOR = 1e5;

// Rounds half away from zero, so a point and its mirror image encode symmetrically.
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5);
}

function encodeSigned(value: number): string {
  // Moves the sign into the lowest bit, so small negatives stay short: 1 becomes 2 ("A") and -1
  // becomes 1 ("@").
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    // Emits five bits at a time, lowest first; 0x20 marks that more follow.
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

export function encodePolyline(points: readonly LatLng[]): string {
  let prevLat = 0;
  let prevLng = 0;
  let out = '';
  for (const p of points) {
    if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) {
      throw new RangeError('Coordenadas no válidas para la polilínea');
    }
    // Differences of rounded values, so rounding errors never accumulate along the line.
    const lat = roundHalfAway(p.latitude * FACTOR);
    const lng = roundHalfAway(p.longitude * FACTOR);
    out += encodeSigned(lat - prevLat) + encodeSigned(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;

  const readValue = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) throw new SyntaxError('Polilínea truncada');
      const byte = encoded.charCodeAt(index) - 63;
      index += 1;
      if (byte < 0 || byte > 0x3f) throw new SyntaxError('Carácter no válido en la polilínea');
      result |= (byte & 0x1f) << shift;
      shift += 5;
      if (byte < 0x20) break;
      // Stops after seven groups. JavaScript takes shift counts modulo 32, so a shift of 35 would
      // act as 3 and corrupt the low bits.
      if (shift > 30) throw new SyntaxError('Valor demasiado largo en la polilínea');
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };

  while (index < encoded.length) {
    lat += readValue();
    lng += readValue();
    points.push({ latitude: lat / FACTOR, longitude: lng / FACTOR });
  }
  return points;
}
