import crypto from "node:crypto";
import http from "node:http";

/*
 * A push service on this machine, standing in for the browser vendor's, which a test browser cannot reach.
 * It holds the device's keys, takes the server's Web Push posts, decrypts them as the browser would
 * (aes128gcm, RFC 8291) and hands each message on through `deliver`.
 */
export interface LocalPushService {
  /** What the page's fake subscription carries. */
  subscription: { endpoint: string; p256dh: string; auth: string };
  received: Array<{ payload: string; headers: http.IncomingHttpHeaders }>;
  close(): Promise<void>;
}

const b64u = (b: Buffer) => b.toString("base64url");

function decrypt(body: Buffer, device: crypto.ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLen = body[20]!;
  const senderKey = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const shared = device.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), device.getPublicKey(), senderKey]);
  const ikm = Buffer.from(crypto.hkdfSync("sha256", shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = crypto.createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  return plain.subarray(0, end).toString("utf8");
}

export async function startPushService(deliver: (payload: string) => Promise<void>): Promise<LocalPushService> {
  const device = crypto.createECDH("prime256v1");
  device.generateKeys();
  const authSecret = crypto.randomBytes(16);
  const received: LocalPushService["received"] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Only the server's signed posts count, as a real push service checks.
      if (req.method !== "POST" || !/^vapid t=.+, k=.+/.test(req.headers.authorization ?? "") || req.headers["content-encoding"] !== "aes128gcm") {
        res.writeHead(400).end();
        return;
      }
      try {
        const payload = decrypt(Buffer.concat(chunks), device, authSecret);
        received.push({ payload, headers: req.headers });
        res.writeHead(201).end();
        void deliver(payload);
      } catch {
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    subscription: { endpoint: `http://127.0.0.1:${port}/push/device-1`, p256dh: b64u(device.getPublicKey()), auth: b64u(authSecret) },
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
