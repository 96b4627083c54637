-- The kits' columns under the names PostgreSQL gives them, so that one statement reads both.
ALTER TABLE kits RENAME COLUMN content_json TO content;
ALTER TABLE kits RENAME COLUMN installment_options_json TO installment_options;
