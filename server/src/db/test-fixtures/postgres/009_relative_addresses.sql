-- The server's own pictures and pages are kept by their server-relative path (/uploads/…, /p/…),
-- so they show at every address the server is reached at; replies make them whole at the address
-- of each request. Addresses stored whole before are turned into paths here.
--
-- Which addresses are the server's own: its origins are those it built its promotion links at
-- (http://host:port/p/<code>); an address there is ours, and so is one whose path is an upload
-- this server stored. Every other address (another server's page or picture) stays as it is.
CREATE TEMP TABLE self_origins ON COMMIT DROP AS
  SELECT DISTINCT lower(left(link, length(link) - length(code) - 3)) AS origin
    FROM promotion_codes
   WHERE link ~ '^https?://[^/?#]+/p/' AND right(link, length(code) + 3) = '/p/' || code
     AND left(link, length(link) - length(code) - 3) ~ '^https?://[^/?#]+$';

CREATE TEMP TABLE self_addresses ON COMMIT DROP AS
  WITH candidates (address) AS (
    SELECT jsonb_array_elements_text(images::jsonb) FROM handins
     WHERE images LIKE '[%' AND jsonb_typeof(images::jsonb) = 'array'
    UNION SELECT idcard_a FROM users
    UNION SELECT idcard_b FROM users
    UNION SELECT bind_link FROM promotion_codes
  ), parts (address, origin, path) AS (
    SELECT address, lower(substring(address FROM '^(https?://[^/?#]+)/')), substring(address FROM '^https?://[^/?#]+(/.*)$')
      FROM candidates
     WHERE address ~ '^https?://[^/?#]+/'
  )
  SELECT DISTINCT address, path FROM parts
   WHERE origin IN (SELECT origin FROM self_origins)
      OR path IN (SELECT path FROM uploads);

UPDATE handins h
   SET images = (
     SELECT '[' || string_agg(to_json(COALESCE(s.path, e.value))::text, ',' ORDER BY e.n) || ']'
       FROM jsonb_array_elements_text(h.images::jsonb) WITH ORDINALITY AS e (value, n)
       LEFT JOIN self_addresses s ON s.address = e.value
   )
 WHERE images LIKE '[%' AND jsonb_typeof(images::jsonb) = 'array'
   AND EXISTS (SELECT 1 FROM jsonb_array_elements_text(h.images::jsonb) e (value)
                WHERE e.value IN (SELECT address FROM self_addresses));
UPDATE users SET idcard_a = s.path FROM self_addresses s WHERE s.address = users.idcard_a;
UPDATE users SET idcard_b = s.path FROM self_addresses s WHERE s.address = users.idcard_b;
UPDATE promotion_codes SET bind_link = s.path FROM self_addresses s WHERE s.address = promotion_codes.bind_link;
UPDATE promotion_codes SET link = '/p/' || code
 WHERE right(link, length(code) + 3) = '/p/' || code
   AND lower(left(link, length(link) - length(code) - 3)) IN (SELECT origin FROM self_origins);
