/**
 * Input a phone never sends: broken multipart forms, photographs that are not whole JPEGs, loosely
 * written numbers, text that cannot be stored as it came, and the headers every answer carries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, type OperationSchemas } from '../../src/core/backend/contract.ts';
import { operations, type OperationName } from '../../src/core/backend/operations.ts';
import { demoPhoto } from '../src/seed/demo-company.ts';
import {
  count,
  jpegBytes,
  startServer,
  storedPhotoCount,
  submissionForm,
  submit,
  validSubmission,
  type TestServer,
} from './helpers.ts';

let t: TestServer;
let employee: string;
let supervisor: string;
let admin: string;

beforeAll(async () => {
  t = await startServer();
  [employee, supervisor, admin] = await Promise.all([t.login(3001), t.login(2001), t.login(1001)]);
});
afterAll(() => t.close());

/** Nothing of a refused submission stays: no request, no notification, no photograph. */
async function expectNothingStored(run: () => Promise<void>) {
  const before = await Promise.all([
    count(t, 'attendance_requests'),
    count(t, 'notifications'),
    storedPhotoCount(t),
  ]);
  await run();
  expect(
    await Promise.all([
      count(t, 'attendance_requests'),
      count(t, 'notifications'),
      storedPhotoCount(t),
    ]),
  ).toEqual(before);
}

describe('malformed multipart forms', () => {
  const boundary = 'VevizTestBoundary';
  async function wholeForm(): Promise<Buffer> {
    const fields = await validSubmission(t, employee, 3001);
    const text = Object.entries({ ...fields, versionDetail: '1.4(A)' })
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('');
    return Buffer.concat([
      Buffer.from(
        `${text}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      jpegBytes(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  }
  const send = (contentType: string, body: Buffer) =>
    t.raw('Attendance/SaveAttendanceRequest/', {
      method: 'POST',
      headers: { Authorization: `Bearer ${employee}`, 'Content-Type': contentType },
      body: new Uint8Array(body),
    });

  it.each([
    [
      'a boundary that does not match',
      'multipart/form-data; boundary=SomethingElse',
      (b: Buffer) => b,
    ],
    ['no boundary', 'multipart/form-data', (b: Buffer) => b],
    [
      'a form cut short in the image',
      `multipart/form-data; boundary=${boundary}`,
      (b: Buffer) => b.subarray(0, b.length - 400),
    ],
    [
      'a form cut short in a part header',
      `multipart/form-data; boundary=${boundary}`,
      (b: Buffer) =>
        Buffer.concat([b.subarray(0, 300), Buffer.from(`\r\n--${boundary}\r\nContent-Dispo`)]),
    ],
    [
      'random bytes',
      `multipart/form-data; boundary=${boundary}`,
      () => Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 256)),
    ],
  ])('refuses %s in the envelope, not with HTTP 500', async (_name, contentType, mangle) => {
    const body = mangle(await wholeForm());
    await expectNothingStored(async () => {
      const response = await send(contentType, body);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({
        responseCode: 400,
        responseMessage:
          'The attendance request could not be read: the form is incomplete or malformed.',
        data: null,
      });
    });
  });

  it('still takes the whole form', async () => {
    const response = await send(`multipart/form-data; boundary=${boundary}`, await wholeForm());
    expect((await response.json()).responseCode).toBe(200);
  });
});

describe('photographs', () => {
  const good = jpegBytes();
  const cut = good.subarray(0, Math.floor(good.length * 0.6));
  const damaged = 'The photograph is incomplete or damaged. Please take the photo again.';
  it.each([
    [
      'a JPEG followed by HTML',
      Buffer.concat([good, Buffer.from('<html><script>alert(1)</script>')]),
      damaged,
    ],
    [
      'the start of a JPEG that goes on as HTML',
      Buffer.concat([good.subarray(0, 400), Buffer.from('<html><body>x</body></html>')]),
      damaged,
    ],
    ['a JPEG cut at 60%', cut, damaged],
    [
      'a JPEG cut at 60% with an end marker put back',
      Buffer.concat([cut, Buffer.from([0xff, 0xd9])]),
      damaged,
    ],
    ['a JPEG without its end marker', good.subarray(0, good.length - 2), damaged],
    [
      'the JPEG signature and nothing more',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2]),
      damaged,
    ],
    ['a JPEG of 8 x 8 pixels', demoPhoto([10, 20, 30], 8, 8), 'The photograph is too small.'],
  ])('refuses %s', async (_name, image, message) => {
    await expectNothingStored(async () => {
      const answer = await submit(
        t,
        employee,
        submissionForm(await validSubmission(t, employee, 3001), image),
      );
      expect(answer).toMatchObject({
        httpStatus: 200,
        responseCode: 400,
        responseMessage: message,
      });
    });
  });

  it('keeps a whole JPEG byte for byte and serves it as an image the browser may not sniff', async () => {
    const answer = await submit(
      t,
      employee,
      submissionForm(await validSubmission(t, employee, 3001)),
    );
    expect(answer.responseCode).toBe(200);
    const detail = await t.call(
      operations.getRequestDetails,
      { requestId: answer.data.requestID },
      employee,
    );
    const photo = await fetch(detail.data.imagePath);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
    expect(photo.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
    expect(Buffer.from(await photo.arrayBuffer()).equals(good)).toBe(true);
  });
});

describe('numbers of the attendance form', () => {
  it.each([
    '0x10',
    '-0x10',
    '0b101',
    '0o17',
    ' 23.5',
    '23.5 ',
    '1e1',
    'Infinity',
    '+23.5',
    '23.5abc',
    '٢٣',
    '',
    '.5',
    '5.',
  ])('refuses the latitude %j', async (latitude) => {
    await expectNothingStored(async () => {
      const answer = await submit(
        t,
        employee,
        submissionForm(await validSubmission(t, employee, 3001, { latitude })),
      );
      expect(answer.responseCode).toBe(400);
      expect(answer.responseMessage).toBe(
        'Invalid request: latitude must be a decimal number between -90 and 90.',
      );
    });
  });

  it.each([
    ['23.810300', 23.8103],
    ['-23.8103', -23.8103],
    ['23', 23],
    ['-0.000001', -0.000001],
    ['90', 90],
  ])('takes the latitude %j as the app writes it', async (latitude, stored) => {
    const answer = await submit(
      t,
      employee,
      submissionForm(await validSubmission(t, employee, 3001, { latitude })),
    );
    expect(answer.responseCode).toBe(200);
    const row = await t.server.ctx.db
      .selectFrom('attendance_requests')
      .select('latitude')
      .where('request_id', '=', answer.data.requestID)
      .executeTakeFirstOrThrow();
    expect(row.latitude).toBe(stored);
  });
});

describe('text that cannot be stored as it came', () => {
  const BAD = { NUL: 'a\u0000b', 'a lone surrogate': 'a\ud800b' };

  /** Every text field of every JSON body in the contract. */
  const textFields = (Object.entries(contract) as [OperationName, OperationSchemas][]).flatMap(
    ([name, schemas]) => {
      const body = schemas.body as { properties?: Record<string, { type?: unknown }> } | undefined;
      const properties = body?.properties ?? {};
      return Object.entries(properties)
        .filter(([, schema]) => [schema.type].flat().includes('string'))
        .flatMap(([field]) =>
          Object.entries(BAD).map(([kind, value]) => [name, field, kind, value] as const),
        );
    },
  );

  it('finds the text fields of the contract', () => {
    expect(textFields.length).toBeGreaterThan(40);
  });

  it.each(textFields)('%s refuses %s with %s', async (name, field, _kind, value) => {
    const operation = operations[name];
    // The first of the three roles the operation admits; the text is judged before anything else.
    for (const token of operation.auth ? [admin, supervisor, employee] : [undefined]) {
      const answer = await t.post(operation.path, { [field]: value }, token);
      if (answer.responseCode === 403) continue;
      expect(answer.httpStatus).toBe(200);
      expect(answer.responseCode).toBe(400);
      expect(answer.responseMessage).toBe(
        `Invalid request: ${field} contains a character that is not allowed.`,
      );
      return;
    }
    throw new Error(`no role reaches ${name}`);
  });

  it('refuses a NUL in a text part of the attendance form', async () => {
    await expectNothingStored(async () => {
      const answer = await submit(
        t,
        employee,
        submissionForm(await validSubmission(t, employee, 3001, { remark: `Visit ${BAD.NUL}` })),
      );
      expect(answer.responseCode).toBe(400);
      expect(answer.responseMessage).toBe(
        'Invalid request: remark contains a character that is not allowed.',
      );
    });
  });

  it('refuses a lone surrogate in a text part sent as UTF-16', async () => {
    // UTF-8 cannot carry a lone surrogate; a part in another character set can.
    const fields = await validSubmission(t, employee, 3001);
    const boundary = 'Utf16Boundary';
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const { remark: _remark, ...others } = fields;
    const body = Buffer.concat([
      Buffer.from(
        Object.entries(others)
          .map(([k, v]) => part(k, v))
          .join(''),
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="remark"\r\nContent-Type: text/plain; charset=utf-16le\r\n\r\n`,
      ),
      Buffer.from('Visit \ud800', 'utf16le'),
      Buffer.from(
        `\r\n${part('versionDetail', '1.4(A)')}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      jpegBytes(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    await expectNothingStored(async () => {
      const response = await t.raw('Attendance/SaveAttendanceRequest/', {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${employee}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
        body: new Uint8Array(body),
      });
      expect(await response.json()).toMatchObject({
        responseCode: 400,
        responseMessage: 'Invalid request: remark contains a character that is not allowed.',
      });
    });
  });

  it('stores nothing altered: a refused type name leaves the list as it was', async () => {
    const types = await count(t, 'work_types');
    const answer = await t.call(
      operations.addWorkType,
      { adminID: 1001, workName: 'Visit \ud83d' },
      admin,
    );
    expect(answer.responseCode).toBe(400);
    expect(await count(t, 'work_types')).toBe(types);
  });

  it('refuses a JSON body that is not UTF-8', async () => {
    const response = await t.raw('User/ForgotPassword', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: new Uint8Array(
        Buffer.concat([
          Buffer.from('{"email":"a'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('@x.example"}'),
        ]),
      ),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      responseCode: 400,
      responseMessage: 'Invalid request: the text is not valid UTF-8.',
    });
  });

  it('takes text beyond the basic plane, accents and emoji alike', async () => {
    const name = 'Café visit 🚗';
    const answer = await t.call(operations.addWorkType, { adminID: 1001, workName: name }, admin);
    expect(answer.responseCode).toBe(200);
    const types = await t.call(operations.getWorkType, undefined, employee);
    expect(types.data.map((w) => w.workName)).toContain(name);
  });
});

describe('bodies nested deep', () => {
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  it.each([
    ['Login/UserLogin', undefined],
    ['User/GetDashboardData', 'employee'],
    ['Admin/AddWorkType', 'admin'],
  ])('refuses one 5,000 levels deep to %s with a clear message', async (path, who) => {
    const token = who === 'employee' ? employee : who === 'admin' ? admin : undefined;
    const response = await t.raw(path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: nested(5000),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      responseCode: 400,
      responseMessage: 'Invalid request: the body is nested too deeply.',
    });
  });

  it('still reads a body a few levels deep', async () => {
    const answer = await t.post(
      'User/GetDashboardData',
      { userID: 3001, deviceToken: null, extra: JSON.parse(nested(20)) },
      employee,
    );
    expect(answer.responseCode).toBe(200);
  });
});

describe('headers', () => {
  it('never lets a token or a reset ticket be cached', async () => {
    const signIn = await t.call(operations.userLogin, {
      userId: 3002,
      password: 'Demo@2026',
      deviceType: '1',
      deviceToken: '',
      isAdminLogin: 0,
    });
    expect(signIn.responseCode).toBe(200);
    expect(signIn.headers.get('cache-control')).toBe('no-store');
    const ticket = await t.call(operations.adminForgotPassword, { empID: 3002 }, admin);
    expect(ticket.responseCode).toBe(200);
    expect(ticket.headers.get('cache-control')).toBe('no-store');
    const refused = await t.post('Login/UserLogin', { userId: 3002 });
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });

  it('forbids content sniffing on every answer, refusals and documents included', async () => {
    const answers = [
      await t.call(operations.getVersion, undefined, undefined),
      await t.post('Nothing/Here', {}),
      await t.post('User/GetDashboardData', 'not json', employee),
    ];
    for (const answer of answers)
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    const document = await fetch(`${t.url}/docs/privacy-policy.html`);
    expect(document.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
