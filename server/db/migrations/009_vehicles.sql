-- The yard's vehicles with the positions they report, and the cameras on vehicles and on site.
-- Times are unix milliseconds; positions WGS-84 degrees as the vehicles' receivers report them.

-- started_at: start of the journey on the road now, NULL while the vehicle is parked.
-- camera_code: the code of the vehicle's camera (a camera.code), '' for none.
CREATE TABLE vehicle (
  id          INTEGER PRIMARY KEY,
  car_number  TEXT NOT NULL DEFAULT '',
  camera_code TEXT NOT NULL DEFAULT '',
  started_at  INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX vehicle_moving ON vehicle (started_at) WHERE started_at IS NOT NULL;
CREATE INDEX vehicle_plate ON vehicle (car_number);

CREATE TABLE vehicle_position (
  id         INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicle (id),
  lat        REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon        REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  at         INTEGER NOT NULL
);
CREATE INDEX vehicle_position_track ON vehicle_position (vehicle_id, at);

-- kind 1 site camera, 2 vehicle camera. stream: the address handed to the player; one starting
-- with "/" is a path on this service.
CREATE TABLE camera (
  id         INTEGER PRIMARY KEY,
  code       TEXT NOT NULL UNIQUE CHECK (code <> ''),
  name       TEXT NOT NULL DEFAULT '',
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),
  stream     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX camera_kind ON camera (kind);
