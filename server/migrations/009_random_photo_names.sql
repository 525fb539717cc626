-- Pupils' photos go by random names, as uploaded pictures do: a drawn demo portrait named after
-- its number ("1.png") could be found by counting. Uploaded photos already have random names.
UPDATE students SET photo = lower(hex(randomblob(12))) || '.png'
WHERE photo LIKE '%.png' AND length(photo) > 4 AND rtrim(substr(photo, 1, length(photo) - 4), '0123456789') = '';
