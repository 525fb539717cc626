-- Mobile numbers in one form, the pupil's admission day, kinds of audit entries.

-- A mobile number is stored as its ten digits: spaces, dashes, dots and brackets go, and a
-- leading +91, 91 or 0 with them. A parent whose number would then be another parent's keeps
-- the number as it was: the Parents page lists such parents for the office to merge.
CREATE TEMP TABLE mobile_forms AS
  SELECT id, replace(replace(replace(replace(replace(mobile, ' ', ''), '-', ''), '.', ''), '(', ''), ')', '') AS bare
  FROM parents;
UPDATE mobile_forms SET bare = CASE
  WHEN length(bare) = 13 AND substr(bare, 1, 3) = '+91' THEN substr(bare, 4)
  WHEN length(bare) = 12 AND substr(bare, 1, 2) = '91' THEN substr(bare, 3)
  WHEN length(bare) = 11 AND substr(bare, 1, 1) = '0' THEN substr(bare, 2)
  ELSE bare END;
DELETE FROM mobile_forms WHERE NOT (bare GLOB '[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]');
DELETE FROM mobile_forms WHERE bare IN (SELECT bare FROM mobile_forms GROUP BY bare HAVING COUNT(*) > 1);
DELETE FROM mobile_forms WHERE bare IN (SELECT p.mobile FROM parents p WHERE p.id NOT IN (SELECT id FROM mobile_forms));
UPDATE parents SET mobile = (SELECT f.bare FROM mobile_forms f WHERE f.id = parents.id)
  WHERE id IN (SELECT id FROM mobile_forms);
DROP TABLE mobile_forms;

-- The pupils' contact numbers, which need not be unique.
CREATE TEMP TABLE contact_forms AS
  SELECT id, replace(replace(replace(replace(replace(father_mobile, ' ', ''), '-', ''), '.', ''), '(', ''), ')', '') AS bare
  FROM students;
UPDATE contact_forms SET bare = CASE
  WHEN length(bare) = 13 AND substr(bare, 1, 3) = '+91' THEN substr(bare, 4)
  WHEN length(bare) = 12 AND substr(bare, 1, 2) = '91' THEN substr(bare, 3)
  WHEN length(bare) = 11 AND substr(bare, 1, 1) = '0' THEN substr(bare, 2)
  ELSE bare END;
DELETE FROM contact_forms WHERE NOT (bare GLOB '[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]');
UPDATE students SET father_mobile = (SELECT f.bare FROM contact_forms f WHERE f.id = students.id)
  WHERE id IN (SELECT id FROM contact_forms);
DROP TABLE contact_forms;

-- The day a pupil joined the school (YYYY-MM-DD), or '' when not known: no attendance before it.
ALTER TABLE students ADD COLUMN admitted_on TEXT NOT NULL DEFAULT '';

-- What kind of thing an audit entry records, so the log can be filtered by it.
ALTER TABLE audit_log ADD COLUMN kind TEXT NOT NULL DEFAULT 'change';
CREATE INDEX audit_log_by_staff ON audit_log (staff_id, at);
