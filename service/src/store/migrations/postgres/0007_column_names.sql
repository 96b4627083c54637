-- The SQLite step of this number renames the kits' columns to the names they have here:
-- nothing to change on this side.
SELECT 1;
