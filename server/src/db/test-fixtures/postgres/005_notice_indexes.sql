-- Each kind of notice list reads its own part of an index: the platform's notices (no user, no
-- project) and one user's messages, newest first; the home pop-up reads only pop-up notices.
CREATE INDEX notices_feed ON notices (type, user_id, send_time, id) WHERE project_id IS NULL;
CREATE INDEX notices_popups ON notices (send_time, id) WHERE type = 1 AND is_popup = 1;
