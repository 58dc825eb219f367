import { perStore, type Migration } from './step'

// The server's own pictures and pages are kept by their server-relative path (/uploads/…, /p/…),
// so they show at every address the server is reached at; replies make them whole at the address
// of each request. Addresses stored whole before are turned into paths here.
//
// Which addresses are the server's own: its origins are those it built its promotion links at
// (http://host:port/p/<code>); an address there is ours, and so is one whose path is an upload
// this server stored. Every other address (another server's page or picture) stays as it is.
export const up: Migration['up'] = perStore({
  sqlite: `
CREATE TEMP TABLE self_origins (origin TEXT PRIMARY KEY);
INSERT OR IGNORE INTO self_origins (origin)
  SELECT lower(substr(link, 1, length(link) - length(code) - 3))
    FROM promotion_codes
   WHERE (link LIKE 'http://%' OR link LIKE 'https://%')
     AND substr(link, length(link) - length(code) - 2) = '/p/' || code;
DELETE FROM self_origins WHERE instr(substr(origin, instr(origin, '://') + 3), '/') > 0 OR origin LIKE '%?%' OR origin LIKE '%#%';

CREATE TEMP TABLE self_addresses (address TEXT PRIMARY KEY, path TEXT NOT NULL);
INSERT OR IGNORE INTO self_addresses (address, path)
  WITH candidates (address) AS (
    SELECT j.value FROM handins h, json_each(h.images) j
     WHERE json_valid(h.images) AND json_type(h.images) = 'array' AND j.type = 'text'
    UNION SELECT idcard_a FROM users
    UNION SELECT idcard_b FROM users
    UNION SELECT bind_link FROM promotion_codes
  ), split (address, scheme, rest) AS (
    SELECT address, substr(address, 1, instr(address, '://') + 2), substr(address, instr(address, '://') + 3)
      FROM candidates
     WHERE address LIKE 'http://%' OR address LIKE 'https://%'
  ), parts (address, origin, path) AS (
    SELECT address, lower(scheme || substr(rest, 1, instr(rest, '/') - 1)), substr(rest, instr(rest, '/'))
      FROM split
     WHERE instr(rest, '/') > 0
  )
  SELECT address, path FROM parts
   WHERE origin IN (SELECT origin FROM self_origins)
      OR path IN (SELECT path FROM uploads);

UPDATE handins
   SET images = (
     SELECT json_group_array(COALESCE((SELECT path FROM self_addresses s WHERE s.address = j.value), j.value))
       FROM (SELECT value FROM json_each(handins.images) ORDER BY key) j
   )
 WHERE json_valid(images) AND json_type(images) = 'array'
   AND EXISTS (SELECT 1 FROM json_each(handins.images) j WHERE j.value IN (SELECT address FROM self_addresses));
UPDATE users SET idcard_a = (SELECT path FROM self_addresses WHERE address = idcard_a)
 WHERE idcard_a IN (SELECT address FROM self_addresses);
UPDATE users SET idcard_b = (SELECT path FROM self_addresses WHERE address = idcard_b)
 WHERE idcard_b IN (SELECT address FROM self_addresses);
UPDATE promotion_codes SET bind_link = (SELECT path FROM self_addresses WHERE address = bind_link)
 WHERE bind_link IN (SELECT address FROM self_addresses);
UPDATE promotion_codes SET link = '/p/' || code
 WHERE lower(substr(link, 1, length(link) - length(code) - 3)) IN (SELECT origin FROM self_origins)
   AND substr(link, length(link) - length(code) - 2) = '/p/' || code;

DROP TABLE self_addresses;
DROP TABLE self_origins;
`,
  postgres: `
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
`,
})
