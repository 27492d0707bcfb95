// Tables of the travel service's operator checks: the freight and coach operators with their
// licences, their vehicles and penalties, the city's taxis, and the complaints about taxis with
// their pictures (kept in the pictures table).
import type { Migration } from '../../db'

/**
 * Two migrations, which checksModule lists after the coin migrations. Vehicles and penalties point
 * to checks_unit, so an operator's row must exist before theirs. A plate is unique only within its
 * kind, so the same plate may stand once as TRUNK and once as COACH. Dates are text with the year
 * first, so sorting them as text sorts them by time. Deleting a complaint removes its links to
 * pictures, not the rows in pictures. The second migration indexes picture_id because the key
 * (complaint_id, seq) does not help privatePicture, which searches by picture alone.
 */
export const checksMigrations: Migration[] = [
  {
    id: '051_checks',
    sql: `
      CREATE TABLE checks_unit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        unit_type TEXT NOT NULL CHECK (unit_type IN ('TRUNK', 'COACH')),
        unit_name TEXT NOT NULL,
        license_item TEXT,
        license_number TEXT,
        -- "YYYY-MM-DD HH:MM:SS"; the licence is in force through that day
        valid_to TEXT NOT NULL,
        UNIQUE (unit_type, unit_name)
      );

      CREATE TABLE checks_vehicle (
        kind TEXT NOT NULL CHECK (kind IN ('TRUNK', 'COACH')),
        -- the full plate, the city's character included ("澜A10001")
        license_code TEXT NOT NULL,
        unit_id INTEGER NOT NULL REFERENCES checks_unit (id),
        vehicle_type TEXT,
        brand_model TEXT,
        vehicle_length INTEGER,
        vehicle_width INTEGER,
        vehicle_height INTEGER,
        coach_level TEXT,
        authorize_seats INTEGER,
        business_scope TEXT,
        road_transport_number TEXT,
        -- "YYYY-MM-DD"; the vehicle's road transport certificate is in force through that day
        certificate_valid_to TEXT NOT NULL,
        deregistered INTEGER NOT NULL DEFAULT 0 CHECK (deregistered IN (0, 1)),
        PRIMARY KEY (kind, license_code)
      );

      CREATE TABLE checks_penalty (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        unit_id INTEGER NOT NULL REFERENCES checks_unit (id),
        penalize_decision_no TEXT NOT NULL UNIQUE,
        illegal_behavior TEXT,
        -- in units of ten thousand yuan, as the register writes them ("0.5")
        penalize_money TEXT,
        confiscation_money TEXT,
        judge_date TEXT NOT NULL
      );
      CREATE INDEX checks_penalty_unit ON checks_penalty (unit_id, judge_date);

      CREATE TABLE checks_taxi (
        id TEXT PRIMARY KEY,
        -- "E" and five digits, without the city's character
        license_code TEXT NOT NULL UNIQUE,
        operation_code TEXT NOT NULL,
        first_driver TEXT NOT NULL,
        second_driver TEXT,
        cab_brand TEXT NOT NULL,
        cab_color TEXT NOT NULL,
        rent TEXT NOT NULL,
        enterprise TEXT NOT NULL
      );

      CREATE TABLE checks_complaint (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        license_code TEXT NOT NULL,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        reason TEXT NOT NULL,
        -- a keyed hash of the sender's address, for the rate limit; the address itself is not kept
        client TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX checks_complaint_client ON checks_complaint (client, created_at);

      CREATE TABLE checks_complaint_picture (
        complaint_id INTEGER NOT NULL REFERENCES checks_complaint (id) ON DELETE CASCADE,
        seq INTEGER NOT NULL CHECK (seq BETWEEN 1 AND 3),
        picture_id TEXT NOT NULL REFERENCES pictures (id),
        PRIMARY KEY (complaint_id, seq)
      );
    `,
  },
  {
    // The picture service asks whether a picture is a complaint's.
    id: '053_checks_complaint_pictures',
    sql: 'CREATE INDEX checks_complaint_picture_picture ON checks_complaint_picture (picture_id);',
  },
]
