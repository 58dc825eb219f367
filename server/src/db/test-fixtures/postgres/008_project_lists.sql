-- The project tab finds the latest sign-up of each project by a seek per project, and the two
-- latest notices of each project by a seek each; the sign-up list reads one agent's sign-ups of a
-- project newest first from the same index.
CREATE INDEX signups_user_project_id ON signups (user_id, project_id, id);
DROP INDEX signups_user_project;
CREATE INDEX notices_project_type ON notices (project_id, type, send_time, id);
-- The hand-in list of one agent and project, newest first, with the columns it answers, so that
-- neither the period nor the status nor the search reads other agents' rows or the hand-ins' bodies.
CREATE INDEX handins_user_project_list ON handins (user_id, project_id, createtime, id) INCLUDE (check_status, submit_no, signup_id);
DROP INDEX handins_user_project;
