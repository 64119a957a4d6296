// Schema as an ordered list of steps. A database remembers how many it has run
// (PRAGMA user_version); new columns or tables go in a new step at the end, never by editing
// a step that has shipped.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE passengers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    photo_url TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    passenger_id INTEGER NOT NULL REFERENCES passengers(id),
    device_id TEXT NOT NULL,
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_hash TEXT NOT NULL UNIQUE,
    refresh_expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoked_reason TEXT,
    created_at INTEGER NOT NULL,
    rotated_at INTEGER
  );
  CREATE INDEX sessions_passenger ON sessions(passenger_id);

  -- Refresh tokens already exchanged; presenting one again ends its session.
  CREATE TABLE used_refresh_tokens (
    refresh_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    used_at INTEGER NOT NULL
  );

  CREATE TABLE reset_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    passenger_id INTEGER NOT NULL REFERENCES passengers(id),
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );

  -- Mail that a real backend would send; listed by the control API.
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    expires_at INTEGER,
    created_at TEXT NOT NULL
  );

  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    full_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    vehicle_model TEXT NOT NULL,
    vehicle_color TEXT NOT NULL,
    license_plate TEXT NOT NULL,
    taxi_number TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'available',
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    heading REAL,
    rating REAL NOT NULL DEFAULT 5,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE trips (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    passenger_id INTEGER NOT NULL REFERENCES passengers(id),
    driver_id INTEGER REFERENCES drivers(id),
    status TEXT NOT NULL,
    origin_latitude REAL NOT NULL,
    origin_longitude REAL NOT NULL,
    origin_address TEXT NOT NULL,
    destination_latitude REAL,
    destination_longitude REAL,
    destination_address TEXT,
    vehicle_type TEXT NOT NULL DEFAULT 'sedan',
    payment_method TEXT NOT NULL DEFAULT 'efectivo',
    has_pet INTEGER NOT NULL DEFAULT 0,
    estimated_fare INTEGER,
    estimated_distance REAL,
    estimated_duration REAL,
    cost INTEGER,
    distance_meters REAL,
    elapsed_seconds INTEGER,
    duration_seconds INTEGER,
    wait_seconds INTEGER,
    tariff_type TEXT,
    tariff_subtype TEXT,
    tolls INTEGER NOT NULL DEFAULT 0,
    rural_confirmed INTEGER,
    driver_latitude REAL,
    driver_longitude REAL,
    route_polyline TEXT,
    search_started_at TEXT,
    search_cycle INTEGER NOT NULL DEFAULT 0,
    accepted_at TEXT,
    arrived_at TEXT,
    wait_started_at TEXT,
    in_progress_at TEXT,
    completed_at TEXT,
    cancelled_at TEXT,
    cancel_reason TEXT,
    cancelled_by TEXT,
    rating INTEGER,
    rating_comment TEXT,
    rated_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX trips_passenger ON trips(passenger_id, id);

  CREATE TABLE waiting_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    passenger_id INTEGER NOT NULL REFERENCES passengers(id),
    trip_id INTEGER REFERENCES trips(id),
    status TEXT NOT NULL DEFAULT 'waiting',
    origin_lat REAL NOT NULL,
    origin_lng REAL NOT NULL,
    origin_address TEXT NOT NULL,
    destination_lat REAL,
    destination_lng REAL,
    destination_address TEXT,
    payment_method TEXT NOT NULL DEFAULT 'efectivo',
    has_pet INTEGER NOT NULL DEFAULT 0,
    vehicle_type TEXT,
    estimated_fare INTEGER,
    tariff_type TEXT,
    tariff_subtype TEXT,
    note TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    closed_at TEXT
  );
  CREATE INDEX waiting_queue_status ON waiting_queue(status, created_at);

  CREATE TABLE trip_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    sender_type TEXT NOT NULL,
    sender_id INTEGER,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX trip_messages_trip ON trip_messages(trip_id, id);

  CREATE TABLE push_devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    passenger_id INTEGER NOT NULL REFERENCES passengers(id),
    device_id TEXT NOT NULL,
    push_token TEXT NOT NULL,
    device_name TEXT,
    active INTEGER NOT NULL DEFAULT 1,
    updated_at TEXT NOT NULL,
    UNIQUE (passenger_id, device_id)
  );
  `,
  // A held boarding, the driver's extended deadline and the open rural/toll questions live with the
  // ride, so a restart keeps them.
  `
  ALTER TABLE trips ADD COLUMN boarding_held INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE trips ADD COLUMN wait_deadline_at TEXT;

  CREATE TABLE ride_questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    confirmation_id TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    driver_id INTEGER NOT NULL,
    passenger_id INTEGER NOT NULL,
    amount INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ride_questions_trip ON ride_questions(trip_id);
  `,
  // The recovery mail also carries the web address of the same reset screen.
  `
  ALTER TABLE outbox ADD COLUMN web_link TEXT;
  `,
];
