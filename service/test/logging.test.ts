import { describe, expect, it } from 'vitest';
import { REDACTED, redactUrl } from '../src/http/logging.js';
import { startTestServer } from './support/testServer.js';

describe('redactUrl', () => {
  it.each([
    ['/otp_verify.php?user_id=5&otp=123456', `/otp_verify.php?user_id=5&otp=${REDACTED}`],
    ['/login.php?email=a%40b.c&password=hunter2', `/login.php?email=a%40b.c&password=${REDACTED}`],
    [
      '/change_password.php?old_password=a&new_password=b',
      `/change_password.php?old_password=${REDACTED}&new_password=${REDACTED}`,
    ],
    [
      '/add_card.php?card_number=4242&card_cvv=123&cvv=1',
      `/add_card.php?card_number=${REDACTED}&card_cvv=${REDACTED}&cvv=${REDACTED}`,
    ],
    ['/pay.php?stripe_token=tok_1&token=t', `/pay.php?stripe_token=${REDACTED}&token=${REDACTED}`],
    ['/x.php?pass%77ord=encoded', `/x.php?pass%77ord=${REDACTED}`],
    ['/get_all_content.php?user_id=0&_=123', '/get_all_content.php?user_id=0&_=123'],
    ['/images/a.png', '/images/a.png'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('the request log', () => {
  it('never holds passwords or one-time codes from the query string', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      env: { LOG_LEVEL: 'trace' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    try {
      await server.app.inject({ url: '/otp_verify.php?user_id=5&otp=123456&password=s3cr3t-pw' });
      await server.app.inject({
        method: 'POST',
        url: '/get_all_content.php',
        headers: { 'content-type': 'application/json' },
        payload: '{"password":"s3cr3t-pw", broken',
      });
    } finally {
      await server.close();
    }
    const log = lines.join('');
    expect(log).toContain('/otp_verify.php?user_id=5');
    expect(log).toContain(`otp=${REDACTED}`);
    expect(log).not.toContain('123456');
    expect(log).not.toContain('s3cr3t-pw');
  });
});
