-- WeChat launch tickets already spent, kept until they would have expired anyway.
CREATE TABLE wx_spent_tickets (
  nonce TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX wx_spent_tickets_expiry ON wx_spent_tickets(expires_at);

-- The daily cap on feedback counts the reports of the last day.
CREATE INDEX feedback_created ON feedback(created_at);
