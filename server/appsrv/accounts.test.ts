/*
 * Exercises SMS codes, logins, account endpoints, module switches and agreement pages over HTTP
 * against a running test server. Each test gets its own server and moves that server's clock
 * forward instead of waiting, which is how resend gaps, expiry and daily limits are reached. Where
 * an answer cannot prove a rule, the test opens the server's SQLite file itself, to inspect what
 * is stored or to prepare rows. Most requests go through postApp, whose answers carry a code (0
 * for success) and data; the session token from a login is passed to later calls.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginBySms, postApp, smsCode, startTestServer, type TestServer } from '../test-support/harness.ts';
import { md5Hex } from './envelope.ts';
import { setModuleInfo } from './module-switches.ts';
import { ResultCode } from './result.ts';
import { maxFeedbackPerUserPerDay, maxLikesPerUser } from './routes.ts';

let server: TestServer;
beforeEach(async () => {
  // devSms enables the read-out of sent codes, which a server started without it answers with 404.
  server = await startTestServer({ devSms: true });
});
// The tests reuse the same phone number and device names and count whole tables, so no server may
// outlive its test.
afterEach(() => server.close());

const phone = '13912345678';

describe('SMS codes', () => {
  it('sends six digits, at most one per phone per 60 s', async () => {
    const code = await smsCode(server, phone);
    expect(code).toMatch(/^\d{6}$/);
    const again = await postApp(server, '/common/sendverifycode', { telephone: phone });
    expect(again.code).toBe(ResultCode.smsTooFrequent);
    // The limit is counted per phone: another number gets its code at the same moment.
    expect((await postApp(server, '/common/sendverifycode', { telephone: '13912345679' })).code).toBe(0);
    // Exactly 60 s is enough; the boundary itself already allows a new code.
    server.clock.now += 60_000;
    expect((await postApp(server, '/common/sendverifycode', { telephone: phone })).code).toBe(0);
  });

  // In order: ten digits, a second digit of 2, twelve digits, letters, and nothing at all.
  it.each(['1391234567', '12912345678', '139123456789', 'abc', ''])('refuses the phone number "%s"', async (telephone) => {
    expect((await postApp(server, '/common/sendverifycode', { telephone })).code).toBe(ResultCode.badRequest);
  });

  it('logs in with a code once; the code is gone afterwards', async () => {
    const code = await smsCode(server, phone);
    const login = { authType: '1', identifier: phone, credential: code };
    const first = await postApp(server, '/user/authlogin', login);
    expect(first.code).toBe(0);
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/);
    // userInfo repeats the access token and the user id of the answer around it, and the two
    // copies must agree.
    expect(first.data.userInfo).toMatchObject({ telephone: phone, accessToken: first.data.accessToken, id: first.data.userId });
    // The very same request fails now, because the successful login used up the code.
    expect((await postApp(server, '/user/authlogin', login)).code).toBe(ResultCode.smsCodeWrong);
  });

  it('refuses a code after 5 minutes', async () => {
    const code = await smsCode(server, phone);
    // Exactly five minutes is already too late: a code is valid for less than 300 000 ms.
    server.clock.now += 5 * 60_000;
    expect((await postApp(server, '/user/authlogin', { authType: '1', identifier: phone, credential: code })).code)
      .toBe(ResultCode.smsCodeWrong);
  });

  it('stops accepting even the right code after five wrong tries', async () => {
    const code = await smsCode(server, phone);
    // Chosen so that it can never equal the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await postApp(server, '/user/authlogin', { authType: '1', identifier: phone, credential: wrong })).code)
        .toBe(ResultCode.smsCodeWrong);
    }
    // The sixth try carries the right code and gets the same answer as the wrong ones, so the
    // reply does not reveal that it was right.
    expect((await postApp(server, '/user/authlogin', { authType: '1', identifier: phone, credential: code })).code)
      .toBe(ResultCode.smsCodeWrong);
  });

  it('keeps the dev read-out off unless asked for', async () => {
    // Needs a server of its own, since the shared one has the read-out switched on. afterEach does
    // not know about it, so the finally block closes it.
    const plain = await startTestServer();
    try {
      expect((await postApp(plain, '/common/sendverifycode', { telephone: phone })).code).toBe(0);
      const res = await fetch(`${plain.url}/appsrv/__dev/sms?telephone=${phone}`);
      expect(res.status).toBe(404);
      // The body is checked as well as the status: no six-digit code may appear in the 404 answer
      // either.
      expect(await res.text()).not.toMatch(/"code":"\d{6}"/);
    } finally {
      await plain.close();
    }
  });
});

describe('logins', () => {
  it('sets a password with an SMS code, then logs in with it; the store holds only a salted scrypt hash', async () => {
    // The password travels as an MD5 hex digest, never as plain text. The digest must be lower
    // case; the same one in upper case is refused below as a bad request.
    const digest = md5Hex('secret-pass-1');
    const code = await smsCode(server, phone);
    // authType 6 has two uses: with an SMS code in credential it sets the password, and without
    // one it checks the password. The phone is new here, so this call also creates the account.
    const reset = await postApp(server, '/user/authlogin', { authType: '6', identifier: phone, password: digest, credential: code });
    expect(reset.code).toBe(0);
    const login = await postApp(server, '/user/authlogin', { authType: '6', identifier: phone, password: digest });
    expect(login.code).toBe(0);
    expect(login.data.userId).toBe(reset.data.userId);
    expect((await postApp(server, '/user/authlogin', { authType: '6', identifier: phone, password: md5Hex('other') })).code)
      .toBe(ResultCode.loginFailed);
    expect((await postApp(server, '/user/authlogin', { authType: '6', identifier: phone, password: digest.toUpperCase() })).code)
      .toBe(ResultCode.badRequest);

    // A second, read-only connection to the file the running server is using.
    const db = new Database(`${server.config.dataDir}/server.db`, { readonly: true });
    try {
      const { password_hash: stored } = db.prepare('SELECT password_hash FROM users WHERE telephone = ?').get(phone) as { password_hash: string };
      expect(stored).toMatch(/^scrypt\$/);
      // The digest is what the client sends to log in, so finding it in the stored value would
      // mean the file holds a usable login.
      expect(stored).not.toContain(digest);
    } finally {
      db.close();
    }
  });

  it('gives one answer for an unknown number, an account without a password and a wrong password', async () => {
    // Creates an account that has no password, which is the second of the three cases.
    await loginBySms(server, phone);
    const withPassword = '13912340000';
    const code = await smsCode(server, withPassword);
    await postApp(server, '/user/authlogin', { authType: '6', identifier: withPassword, password: md5Hex('right'), credential: code });
    // The whole answer is compared, message and data included, so that no difference tells whether
    // a number is registered or has a password.
    const refusal = { code: ResultCode.loginFailed, msg: '手机号或密码错误', data: null };
    for (const identifier of ['13700000000', phone, withPassword]) {
      // The second argument of expect names the failing number in the report.
      expect(await postApp(server, '/user/authlogin', { authType: '6', identifier, password: md5Hex('wrong') }), identifier).toEqual(refusal);
    }
  });

  it('ends every older session when the password is reset by SMS code', async () => {
    const first = await loginBySms(server, phone);
    // Each login asks for a new code for the same phone, which is refused within 60 s of the last
    // one.
    server.clock.now += 60_000;
    const second = await loginBySms(server, phone);
    server.clock.now += 60_000;
    const code = await smsCode(server, phone);
    const reset = await postApp(server, '/user/authlogin', { authType: '6', identifier: phone, password: md5Hex('new-one'), credential: code });
    expect(reset.code).toBe(0);
    // A session has two keys: token for the app server and accessToken for the content server.
    // Both must stop working, and the two servers report it differently, with tokenMissing and
    // 401.
    for (const old of [first, second]) {
      expect((await postApp(server, '/user/query', undefined, { token: old.token })).code).toBe(ResultCode.tokenMissing);
      const content = await fetch(`${server.url}/content/ai/v1/book/list`, { headers: { accessToken: old.accessToken } });
      expect((await content.json()).code).toBe(401);
    }
    // The session opened by the reset itself stays valid.
    expect((await postApp(server, '/user/query', undefined, { token: reset.data.token })).code).toBe(0);
  });

  it('keeps at most 20 sessions per account, ending the least recently used', async () => {
    const logins = [];
    // Guest logins need no SMS code, and the same device name leads to the same account every
    // time. The 21st login exceeds the limit by one, so just the session at index 0 has to go.
    for (let i = 0; i < 21; i++) {
      logins.push((await postApp(server, '/user/authlogin', { authType: '0', identifier: 'device-many' })).data.token);
      // Gives every session a different time of last use, so that it is clear which one is the
      // oldest.
      server.clock.now += 1000;
    }
    expect((await postApp(server, '/user/query', undefined, { token: logins[0] })).code).toBe(ResultCode.tokenMissing);
    expect((await postApp(server, '/user/query', undefined, { token: logins[1] })).code).toBe(0);
    expect((await postApp(server, '/user/query', undefined, { token: logins[20] })).code).toBe(0);
  });

  it('keeps one guest account per device identifier', async () => {
    const first = await postApp(server, '/user/authlogin', { authType: '0', identifier: 'device-uuid-1' });
    const second = await postApp(server, '/user/authlogin', { authType: '0', identifier: 'device-uuid-1' });
    const other = await postApp(server, '/user/authlogin', { authType: '0', identifier: 'device-uuid-2' });
    expect(first.code).toBe(0);
    expect(second.data.userId).toBe(first.data.userId);
    expect(other.data.userId).not.toBe(first.data.userId);
    expect(first.data.userInfo.isGuest).toBe(true);
  });

  // Whatever the refusal code is, it must come with a message that can be shown.
  it.each(['2', '3', '4', '9'])('answers authType %s, which cannot work here, with a clear refusal', async (authType) => {
    const answer = await postApp(server, '/user/authlogin', { authType, identifier: 'x', credential: 'y' });
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBeTruthy();
  });
});

describe('account endpoints', () => {
  it('updates the profile and answers it from /user/query', async () => {
    const { token } = await loginBySms(server, phone);
    // role is not a profile field: sending it does not make the update fail, but it must not turn
    // up in the profile read back below.
    const update = await postApp(server, '/user/update',
      { userName: '小明', profile: '爱读书', headImgUrl: '/static/images/touxiang/3.png', inviteCode: '1101', role: 'admin' }, { token });
    expect(update.code).toBe(0);
    const query = await postApp(server, '/user/query', undefined, { token });
    expect(query.data).toMatchObject({ userName: '小明', profile: '爱读书', headImgUrl: '/static/images/touxiang/3.png', telephone: phone });
    expect(query.data).not.toHaveProperty('role');
    // Sixteen characters are one of three refused values; the others are an object where text is
    // expected and a javascript: address for the picture.
    expect((await postApp(server, '/user/update', { userName: '名'.repeat(16) }, { token })).code).toBe(ResultCode.badRequest);
    expect((await postApp(server, '/user/update', { profile: { nested: true } }, { token })).code).toBe(ResultCode.badRequest);
    expect((await postApp(server, '/user/update', { headImgUrl: 'javascript:alert(1)' }, { token })).code).toBe(ResultCode.badRequest);
  });

  it('adds, lists and removes likes per kind', async () => {
    const { token } = await loginBySms(server, phone);
    await postApp(server, '/user/like', { likeType: 'VIDEO', likeBindId: 'v1', status: '1', title: '古诗', coverUrl: '/cdn/images/a.png' }, { token });
    // Same user but another kind, so the list for VIDEO must leave it out.
    await postApp(server, '/user/like', { likeType: 'VIDEO_LOOK', likeBindId: 'v2', status: '1' }, { token });
    const videos = await postApp(server, '/user/likelist', { likeType: 'VIDEO' }, { token });
    expect(videos.data).toEqual([expect.objectContaining({ likeType: 'VIDEO', likeBindId: 'v1', title: '古诗', coverUrl: '/cdn/images/a.png' })]);
    // status 0 removes the like, and removes it for this kind alone: the VIDEO_LOOK entry
    // survives.
    await postApp(server, '/user/like', { likeType: 'VIDEO', likeBindId: 'v1', status: '0' }, { token });
    expect((await postApp(server, '/user/likelist', { likeType: 'VIDEO' }, { token })).data).toEqual([]);
    expect((await postApp(server, '/user/likelist', { likeType: 'VIDEO_LOOK' }, { token })).data).toHaveLength(1);
  });

  // A script address, inline data, two forms that lead to another host, and a space inside an
  // address. Browsers read a backslash here as a slash, so "/\" acts like "//" although it looks
  // like a local path.
  it.each(['javascript:alert(1)', 'data:text/html,x', '//evil.example/a.png', '/\\evil.example/a.png', 'https://a.example/x y.png'])(
    'refuses the cover address %s', async (coverUrl) => {
      const { token } = await loginBySms(server, phone);
      const answer = await postApp(server, '/user/like', { likeType: 'VIDEO', likeBindId: 'v1', coverUrl }, { token });
      expect(answer.code).toBe(ResultCode.badRequest);
      // A refused like must not have been stored before the check failed.
      expect((await postApp(server, '/user/likelist', { likeType: 'VIDEO' }, { token })).data).toEqual([]);
    });

  it('caps likes and daily feedback per account', async () => {
    const { token, userId } = await loginBySms(server, phone);
    const db = new Database(`${server.config.dataDir}/server.db`);
    try {
      // Fills the account up to its limit directly in the database, which saves sending
      // maxLikesPerUser requests. The ids run from v0 upwards, so v7 used below is among them.
      const insert = db.prepare("INSERT INTO user_likes (user_id, like_type, like_bind_id, created_at) VALUES (?, 'VIDEO', ?, '2026-01-01T00:00:00.000Z')");
      for (let i = 0; i < maxLikesPerUser; i++) insert.run(Number(userId), `v${i}`);
    } finally {
      db.close();
    }
    expect((await postApp(server, '/user/like', { likeType: 'VIDEO', likeBindId: 'one-more' }, { token })).code).toBe(ResultCode.limitReached);
    // At the limit a like that already exists can still be changed, since it adds no row.
    expect((await postApp(server, '/user/like', { likeType: 'VIDEO', likeBindId: 'v7', title: '改名' }, { token })).code).toBe(0);
    // Removing one frees a place, and the like that was refused before is now accepted.
    expect((await postApp(server, '/user/like', { likeType: 'VIDEO', likeBindId: 'v7', status: '0' }, { token })).code).toBe(0);
    expect((await postApp(server, '/user/like', { likeType: 'VIDEO', likeBindId: 'one-more' }, { token })).code).toBe(0);

    const feedback = { content: '意见', contact: 'x' };
    for (let i = 0; i < maxFeedbackPerUserPerDay; i++) expect((await postApp(server, '/user/feedback', feedback, { token })).code).toBe(0);
    expect((await postApp(server, '/user/feedback', feedback, { token })).code).toBe(ResultCode.limitReached);
    // A full day later the count no longer includes the earlier feedback.
    server.clock.now += 24 * 3600_000;
    expect((await postApp(server, '/user/feedback', feedback, { token })).code).toBe(0);
  });

  it('binds a phone and password to a guest account, confirmed by an SMS code', async () => {
    const guest = await postApp(server, '/user/authlogin', { authType: '0', identifier: 'device-bind' });
    const token = guest.data.token;
    const digest = md5Hex('new-pass-88');
    const code = await smsCode(server, phone);
    const bind = { bindType: 'bindtel', identifier: phone, credential: code, password: digest };
    // The wrong code comes first: one failed try must not use up the real code, which the next
    // call needs.
    expect((await postApp(server, '/user/accountbind', { ...bind, credential: '000000' === code ? '111111' : '000000' }, { token })).code)
      .toBe(ResultCode.smsCodeWrong);
    expect((await postApp(server, '/user/accountbind', bind, { token })).code).toBe(0);
    const login = await postApp(server, '/user/authlogin', { authType: '6', identifier: phone, password: digest });
    // Binding keeps the guest's user id, so the account is converted and not replaced by a new
    // one.
    expect(login.data.userId).toBe(guest.data.userId);
    // the old device id is no longer a way in: it opens a new, empty guest account
    const again = await postApp(server, '/user/authlogin', { authType: '0', identifier: 'device-bind' });
    expect(again.code).toBe(0);
    expect(again.data.userId).not.toBe(guest.data.userId);
    // The empty telephone shows that nothing of the bound account carried over.
    expect(again.data.userInfo).toMatchObject({ isGuest: true, telephone: '' });
  });

  it('refuses to bind a phone that belongs to another account', async () => {
    // Registers the phone for another account. The code sent for this login is used up by it.
    await loginBySms(server, phone);
    const guest = await postApp(server, '/user/authlogin', { authType: '0', identifier: 'device-2' });
    const bind = { bindType: 'bindtel', identifier: phone, credential: '000000', password: md5Hex('') };
    // without the number's code nobody learns that it is registered
    expect((await postApp(server, '/user/accountbind', bind, { token: guest.data.token })).code).toBe(ResultCode.smsCodeWrong);
    // The login above already requested a code for this phone, so the next one has to wait 60 s.
    server.clock.now += 60_000;
    const code = await smsCode(server, phone);
    const answer = await postApp(server, '/user/accountbind', { ...bind, credential: code }, { token: guest.data.token });
    // Whoever can prove they hold the number is told that it is taken; without its code the answer
    // was just smsCodeWrong.
    expect(answer.code).toBe(ResultCode.phoneTaken);
  });

  it('ends the other sessions of an account that binds a phone and password', async () => {
    const here = await postApp(server, '/user/authlogin', { authType: '0', identifier: 'device-3' });
    // The same device name gives a second session of the same guest account, not a second account.
    const elsewhere = await postApp(server, '/user/authlogin', { authType: '0', identifier: 'device-3' });
    const code = await smsCode(server, phone);
    const bind = { bindType: 'bindtel', identifier: phone, credential: code, password: md5Hex('pass-1234') };
    expect((await postApp(server, '/user/accountbind', bind, { token: here.data.token })).code).toBe(0);
    // The session that did the binding goes on, while the other one has ended.
    expect((await postApp(server, '/user/query', undefined, { token: here.data.token })).code).toBe(0);
    expect((await postApp(server, '/user/query', undefined, { token: elsewhere.data.token })).code).toBe(ResultCode.tokenMissing);
  });

  // Both fields are required, and content of 201 characters is too long.
  it.each([
    [{ content: '很好用', contact: 'me@example.com' }, 0],
    [{ content: '', contact: 'x' }, ResultCode.badRequest],
    [{ content: '意见', contact: '' }, ResultCode.badRequest],
    [{ content: '长'.repeat(201), contact: 'x' }, ResultCode.badRequest],
  ])('feedback %j answers %i', async (data, code) => {
    const { token } = await loginBySms(server, phone);
    expect((await postApp(server, '/user/feedback', data, { token })).code).toBe(code);
  });

  it('log-off deletes the account and everything tied to it', async () => {
    const { token, accessToken, userId } = await loginBySms(server, phone);
    await postApp(server, '/user/like', { likeType: 'VIDEO', likeBindId: 'v1' }, { token });
    await postApp(server, '/user/feedback', { content: '再见', contact: 'x' }, { token });
    // Goes through the content server, so that content_favorites has a row and the log-off must
    // also clear data which the app server did not write.
    await fetch(`${server.url}/content/ai/v1/book/favorite?bookId=tape3a_000001&favorite=true`, { headers: { accessToken, userId } });
    expect((await postApp(server, '/user/logoff', undefined, { token })).code).toBe(0);

    expect((await postApp(server, '/user/query', undefined, { token })).code).toBe(ResultCode.tokenMissing);
    const content = await fetch(`${server.url}/content/ai/v1/book/list`, { headers: { accessToken, userId } });
    expect((await content.json()).code).toBe(401);
    const db = new Database(`${server.config.dataDir}/server.db`, { readonly: true });
    try {
      // Whole tables are counted, which works because this account is the only one on this server.
      // The table name given to expect shows which one still has rows.
      for (const table of ['users', 'sessions', 'user_likes', 'feedback', 'content_favorites', 'sms_codes']) {
        expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
      }
    } finally {
      db.close();
    }
    // No clock step is needed here, although a second code for one phone normally has to wait 60
    // s: the record of the first went with the account.
    const again = await loginBySms(server, phone);
    // The id must be new even though the table is empty. A plain SQLite rowid would start again at
    // 1 and could match an old id kept elsewhere.
    expect(again.userId).not.toBe(userId);
  });

  it('leaves no trace of a logged-off account in the database files', async () => {
    // Unusual strings, so that a match in the raw bytes can come from this account alone.
    const marks = { phone: '13987654321', nickName: '小雨Nick77', feedback: '反馈Feedback-5566', contact: 'Contact-4433@mail' };
    const { token } = await loginBySms(server, marks.phone);
    await postApp(server, '/user/update', { nickName: marks.nickName, profile: 'Profile-9911' }, { token });
    await postApp(server, '/user/feedback', { content: marks.feedback, contact: marks.contact }, { token });
    await postApp(server, '/user/like', { likeType: 'VIDEO', likeBindId: 'Like-3322', title: 'Title-1188' }, { token });
    // Reads the files as bytes instead of querying them: SQLite can leave deleted content in free
    // pages and in the write-ahead log, where no SELECT would show it. The -wal and -shm files may
    // not exist, hence the filter.
    const files = () => ['server.db', 'server.db-wal', 'server.db-shm']
      .map((name) => path.join(server.config.dataDir, name)).filter(existsSync).map((file) => readFileSync(file));
    const found = () => Object.values({ ...marks, profile: 'Profile-9911', like: 'Like-3322', title: 'Title-1188' })
      .filter((mark) => files().some((bytes) => bytes.includes(Buffer.from(mark, 'utf8'))));
    // Proves that the search can find stored text; without this, the empty result below would mean
    // nothing.
    expect(found()).toContain(marks.feedback);
    expect((await postApp(server, '/user/logoff', undefined, { token })).code).toBe(0);
    // The server is still running, so the traces must be gone by the time log-off answers, not
    // after a later shutdown.
    expect(found()).toEqual([]);
  });
});

describe('module switches and app config', () => {
  it('answers the most specific row for city, channel and version', async () => {
    const db = new Database(`${server.config.dataDir}/server.db`);
    try {
      // Written straight into the running server's database. The arguments after db are city,
      // channel and version, and * stands for any version.
      setModuleInfo(db, '上海市', 'xiaomi', '*', { ddmk: 1, aimk: 0 });
    } finally {
      db.close();
    }
    // The channel is sent as XiaoMi but stored as xiaomi, so upper and lower case must not matter.
    const specific = await postApp(server, '/common/bindmodule', { city: '上海市', qdName: 'XiaoMi', versionCode: '121' });
    expect(specific.data.moduleInfo).toEqual({ ddmk: 1, aimk: 0 });
    // Same city, different channel: the row above does not apply, and a more general one with aimk
    // on answers.
    const other = await postApp(server, '/common/bindmodule', { city: '上海市', qdName: 'huawei', versionCode: '121' });
    expect(other.data.moduleInfo.aimk).toBe(1);
  });

  it('answers the app name without a token', async () => {
    expect((await postApp(server, '/common/appconfig', {})).data.appName).toBe('Tavilo');
  });
});

describe('agreement documents', () => {
  it.each(['yhxy.html', 'yszc.html'])('serves %s as an HTML page', async (file) => {
    // Requested without any token, so the documents can be read before logging in.
    const res = await fetch(`${server.url}/appsrv/common/REZ202/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toMatch(/<h1>Tavilo (用户协议|隐私政策)<\/h1>/);
  });
});
