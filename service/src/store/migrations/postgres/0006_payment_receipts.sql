-- What a receipt shows: a short printable reference for each payment and the numbers of the
-- instalments it paid ({} for the membership fee).
ALTER TABLE payments ADD COLUMN reference text;
ALTER TABLE payments ADD COLUMN installment_numbers integer[] NOT NULL DEFAULT '{}';

-- Payments made before: a reference from their id, spread over the agent codes' alphabet
-- (ids below 31^8 map to distinct references), so the unique index below always holds.
WITH RECURSIVE digit(k, p) AS (SELECT 0, 1::bigint UNION ALL SELECT k + 1, p * 31 FROM digit WHERE k < 7)
UPDATE payments SET reference = 'ZR-' || (
  SELECT string_agg(
    substr('ABCDEFGHJKMNPQRSTUVWXYZ23456789', (((payments.id::bigint * 387420489 + 424242424242) % 852891037441) / p % 31)::int + 1, 1),
    '' ORDER BY k DESC)
  FROM digit);
ALTER TABLE payments ALTER COLUMN reference SET NOT NULL;
CREATE UNIQUE INDEX payments_reference ON payments(reference);

-- Their instalments, read back from the description the payment was given
-- ("Échéance 3/6 — …" or "Échéances 2 à 3/6 — …"), kept to the subscription's own instalments.
UPDATE payments p SET installment_numbers = ARRAY(
  SELECT i.installment_number FROM installments i
  WHERE i.subscription_id = p.subscription_id AND i.installment_number BETWEEN b.first AND b.last
  ORDER BY i.installment_number)
FROM (
  SELECT id,
    substring(description FROM '^Échéances? ([0-9]+)')::int AS first,
    substring(description FROM '^Échéances? (?:[0-9]+ à )?([0-9]+)/')::int AS last
  FROM payments
  WHERE type = 'INSTALLMENT' AND subscription_id IS NOT NULL
) b
WHERE p.id = b.id AND b.first IS NOT NULL AND b.last IS NOT NULL;
