-- What a receipt shows: a short printable reference for each payment and the numbers of the
-- instalments it paid (a JSON list, [] for the membership fee).
ALTER TABLE payments ADD COLUMN reference TEXT;
ALTER TABLE payments ADD COLUMN installment_numbers TEXT NOT NULL DEFAULT '[]';

-- Payments made before: a reference from their id, spread over the agent codes' alphabet
-- (ids below 31^8 map to distinct references), so the unique index below always holds.
WITH RECURSIVE digit(k, p) AS (SELECT 0, 1 UNION ALL SELECT k + 1, p * 31 FROM digit WHERE k < 7)
UPDATE payments SET reference = 'ZR-' || (
  SELECT group_concat(
    substr('ABCDEFGHJKMNPQRSTUVWXYZ23456789', ((payments.id * 387420489 + 424242424242) % 852891037441) / p % 31 + 1, 1),
    '' ORDER BY k DESC)
  FROM digit);
CREATE UNIQUE INDEX payments_reference ON payments(reference);

-- Their instalments, read back from the description the payment was given
-- ("Échéance 3/6 — …" or "Échéances 2 à 3/6 — …"), kept to the subscription's own instalments.
WITH bounds AS (
  SELECT id, subscription_id,
    CASE WHEN description LIKE 'Échéances %'
      THEN CAST(substr(description, 11, instr(description, ' à ') - 11) AS INTEGER)
      ELSE CAST(substr(description, 10, instr(description, '/') - 10) AS INTEGER) END AS first,
    CASE WHEN description LIKE 'Échéances %'
      THEN CAST(substr(description, instr(description, ' à ') + 3, instr(description, '/') - instr(description, ' à ') - 3) AS INTEGER)
      ELSE CAST(substr(description, 10, instr(description, '/') - 10) AS INTEGER) END AS last
  FROM payments
  WHERE type = 'INSTALLMENT' AND subscription_id IS NOT NULL AND description LIKE 'Échéance%/%'
)
UPDATE payments SET installment_numbers = (
  SELECT json_group_array(i.installment_number ORDER BY i.installment_number)
  FROM installments i
  WHERE i.subscription_id = b.subscription_id AND i.installment_number BETWEEN b.first AND b.last)
FROM bounds b
WHERE payments.id = b.id;
