/// <reference path="../sharing/http_ece.d.ts" />
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { decrypt } from 'http_ece';

export interface ReceivedPush {
  /** The subscription's name, as given to `subscribe`. */
  name: string;
  message: { title: string; content: string; extra: { newsid: string } };
}

export interface LocalPushService {
  received: ReceivedPush[];
  /** Subscriptions answered 410, as a push service answers for one the browser dropped. */
  gone: Set<string>;
  /** The service's certificate (PEM), for an agent or NODE_EXTRA_CA_CERTS of a server process. */
  certFile: string;
  ca: Buffer;
  /** A new browser subscription: its endpoint and the keys a browser hands the server. */
  subscribe(name: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  close(): Promise<void>;
}

/**
 * A push service on 127.0.0.1 (or named `hostName`, which only the test's own resolver knows) speaking HTTPS with a certificate made for the test (push services
 * only speak HTTPS). It takes RFC 8030 deliveries, decrypts each (RFC 8291) with the
 * subscription's private key, and answers 410 for subscriptions marked gone.
 */
export async function localPushService(options: { hostName?: string } = {}): Promise<LocalPushService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-push-tls-'));
  const keyFile = path.join(dir, 'k.pem');
  const certFile = path.join(dir, 'c.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', `subjectAltName=IP:127.0.0.1${options.hostName ? `,DNS:${options.hostName}` : ''}`, '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
  const ca = fs.readFileSync(certFile);
  const received: ReceivedPush[] = [];
  const keys = new Map<string, { ecdh: ECDH; auth: string }>();
  const gone = new Set<string>();
  const server = https.createServer({ key: fs.readFileSync(keyFile), cert: ca }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = (req.url ?? '').slice(1);
      const k = keys.get(name);
      if (!k || gone.has(name)) return void res.writeHead(410).end();
      const plain = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: k.ecdh, authSecret: k.auth });
      received.push({ name, message: JSON.parse(plain.toString('utf8')) as ReceivedPush['message'] });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Subscriptions name the service by its host name when it has one (a resolver of the test's own finds it).
  const base = `https://${options.hostName ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`;
  return {
    received,
    gone,
    certFile,
    ca,
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      keys.set(name, { ecdh, auth });
      return { endpoint: `${base}/${name}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } };
    },
    close: () =>
      new Promise<void>((r) =>
        server.close(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          r();
        }),
      ),
  };
}
