-- What the approval lists and the workbench badges read, kept so that neither grows with the
-- number of records: one row per run that waits, with the approver of its current level, and per
-- approver, kind and round how many runs wait for them. Triggers on approval_progress and
-- approval_step keep both, so every write of the engine (submit, act, reassign, discard) does.

CREATE TABLE approval_waiting (
  kind      TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  round     TEXT NOT NULL,
  level     INTEGER NOT NULL,
  staff_id  INTEGER NOT NULL,
  PRIMARY KEY (kind, record_id, round)
) WITHOUT ROWID;
-- entries run (staff_id, kind, round, record_id): a list page is one range, newest first
CREATE INDEX approval_waiting_staff ON approval_waiting (staff_id, kind, round);

CREATE TABLE approval_waiting_count (
  staff_id INTEGER NOT NULL,
  kind     TEXT NOT NULL,
  round    TEXT NOT NULL,
  n        INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (staff_id, kind, round)
) WITHOUT ROWID;

CREATE TRIGGER approval_waiting_counted AFTER INSERT ON approval_waiting
BEGIN
  INSERT INTO approval_waiting_count (staff_id, kind, round, n) VALUES (NEW.staff_id, NEW.kind, NEW.round, 1)
    ON CONFLICT (staff_id, kind, round) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER approval_waiting_uncounted AFTER DELETE ON approval_waiting
BEGIN
  UPDATE approval_waiting_count SET n = n - 1
   WHERE staff_id = OLD.staff_id AND kind = OLD.kind AND round = OLD.round;
END;

INSERT INTO approval_waiting (kind, record_id, round, level, staff_id)
  SELECT p.kind, p.record_id, p.round, p.level, s.staff_id
    FROM approval_progress p
    JOIN approval_step s ON s.kind = p.kind AND s.record_id = p.record_id AND s.round = p.round AND s.level = p.level
   WHERE p.status = 1;

-- A run (re)started, passed on, approved or rejected: it waits for the approver of its new level,
-- if any. A new run's steps come after its progress row, so their own trigger adds it then.
CREATE TRIGGER approval_progress_waits AFTER INSERT ON approval_progress WHEN NEW.status = 1
BEGIN
  INSERT OR IGNORE INTO approval_waiting (kind, record_id, round, level, staff_id)
    SELECT kind, record_id, round, level, staff_id FROM approval_step
     WHERE kind = NEW.kind AND record_id = NEW.record_id AND round = NEW.round AND level = NEW.level;
END;

CREATE TRIGGER approval_progress_moves AFTER UPDATE OF status, level ON approval_progress
BEGIN
  DELETE FROM approval_waiting WHERE kind = OLD.kind AND record_id = OLD.record_id AND round = OLD.round;
  INSERT OR IGNORE INTO approval_waiting (kind, record_id, round, level, staff_id)
    SELECT kind, record_id, round, level, staff_id FROM approval_step
     WHERE NEW.status = 1 AND kind = NEW.kind AND record_id = NEW.record_id AND round = NEW.round AND level = NEW.level;
END;

CREATE TRIGGER approval_progress_ends AFTER DELETE ON approval_progress
BEGIN
  DELETE FROM approval_waiting WHERE kind = OLD.kind AND record_id = OLD.record_id AND round = OLD.round;
END;

CREATE TRIGGER approval_step_waits AFTER INSERT ON approval_step
BEGIN
  INSERT OR IGNORE INTO approval_waiting (kind, record_id, round, level, staff_id)
    SELECT NEW.kind, NEW.record_id, NEW.round, NEW.level, NEW.staff_id FROM approval_progress
     WHERE kind = NEW.kind AND record_id = NEW.record_id AND round = NEW.round AND status = 1 AND level = NEW.level;
END;

-- a waiting level given to another approver
CREATE TRIGGER approval_step_moves AFTER UPDATE OF staff_id ON approval_step
BEGIN
  DELETE FROM approval_waiting
   WHERE kind = OLD.kind AND record_id = OLD.record_id AND round = OLD.round AND level = OLD.level;
  INSERT OR IGNORE INTO approval_waiting (kind, record_id, round, level, staff_id)
    SELECT NEW.kind, NEW.record_id, NEW.round, NEW.level, NEW.staff_id FROM approval_progress
     WHERE kind = NEW.kind AND record_id = NEW.record_id AND round = NEW.round AND status = 1 AND level = NEW.level;
END;

CREATE TRIGGER approval_step_ends AFTER DELETE ON approval_step
BEGIN
  DELETE FROM approval_waiting
   WHERE kind = OLD.kind AND record_id = OLD.record_id AND round = OLD.round AND level = OLD.level;
END;

-- The order lists always filter by the tab's state, often with the partner: these indexes give
-- their rows newest first (the rowid follows the indexed columns), so a page reads only its range.
CREATE INDEX inorder_tab ON inorder (auditing_status);
CREATE INDEX outorder_tab ON outorder (auditing_status);
DROP INDEX inorder_supplier;
CREATE INDEX inorder_supplier ON inorder (supplier_id, auditing_status);
DROP INDEX outorder_customer;
CREATE INDEX outorder_customer ON outorder (customer_id, auditing_status);

-- The net weight of the outgoing orders per value of each list filter, kept by the triggers below:
-- the outgoing list's total is a sum over these groups, not over the orders. weight is in units of
-- 0.0001, so that adding and taking away stays exact.
CREATE TABLE outorder_weight (
  auditing_status INTEGER NOT NULL,
  type            INTEGER NOT NULL,
  material_id     INTEGER NOT NULL,
  customer_id     INTEGER NOT NULL,
  second_auditing INTEGER NOT NULL,
  orders          INTEGER NOT NULL,
  weight          INTEGER NOT NULL,
  PRIMARY KEY (auditing_status, material_id, customer_id, type, second_auditing)
) WITHOUT ROWID;

INSERT INTO outorder_weight (auditing_status, type, material_id, customer_id, second_auditing, orders, weight)
  SELECT auditing_status, type, material_id, customer_id, second_auditing, COUNT(*), SUM(CAST(ROUND(weight * 10000) AS INTEGER))
    FROM outorder
   GROUP BY auditing_status, material_id, customer_id, type, second_auditing;

CREATE TRIGGER outorder_weight_added AFTER INSERT ON outorder
BEGIN
  INSERT INTO outorder_weight (auditing_status, type, material_id, customer_id, second_auditing, orders, weight)
  VALUES (NEW.auditing_status, NEW.type, NEW.material_id, NEW.customer_id, NEW.second_auditing, 1,
          CAST(ROUND(NEW.weight * 10000) AS INTEGER))
  ON CONFLICT (auditing_status, material_id, customer_id, type, second_auditing)
  DO UPDATE SET orders = orders + 1, weight = weight + excluded.weight;
END;

CREATE TRIGGER outorder_weight_removed AFTER DELETE ON outorder
BEGIN
  UPDATE outorder_weight SET orders = orders - 1, weight = weight - CAST(ROUND(OLD.weight * 10000) AS INTEGER)
   WHERE auditing_status = OLD.auditing_status AND material_id = OLD.material_id AND customer_id = OLD.customer_id
     AND type = OLD.type AND second_auditing = OLD.second_auditing;
  DELETE FROM outorder_weight
   WHERE orders = 0 AND auditing_status = OLD.auditing_status AND material_id = OLD.material_id
     AND customer_id = OLD.customer_id AND type = OLD.type AND second_auditing = OLD.second_auditing;
END;

CREATE TRIGGER outorder_weight_changed
AFTER UPDATE OF auditing_status, type, material_id, customer_id, second_auditing, weight ON outorder
BEGIN
  UPDATE outorder_weight SET orders = orders - 1, weight = weight - CAST(ROUND(OLD.weight * 10000) AS INTEGER)
   WHERE auditing_status = OLD.auditing_status AND material_id = OLD.material_id AND customer_id = OLD.customer_id
     AND type = OLD.type AND second_auditing = OLD.second_auditing;
  INSERT INTO outorder_weight (auditing_status, type, material_id, customer_id, second_auditing, orders, weight)
  VALUES (NEW.auditing_status, NEW.type, NEW.material_id, NEW.customer_id, NEW.second_auditing, 1,
          CAST(ROUND(NEW.weight * 10000) AS INTEGER))
  ON CONFLICT (auditing_status, material_id, customer_id, type, second_auditing)
  DO UPDATE SET orders = orders + 1, weight = weight + excluded.weight;
  DELETE FROM outorder_weight
   WHERE orders = 0 AND auditing_status = OLD.auditing_status AND material_id = OLD.material_id
     AND customer_id = OLD.customer_id AND type = OLD.type AND second_auditing = OLD.second_auditing;
END;
