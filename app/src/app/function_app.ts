// The small helpers that many screens share.
