// The bare route of the scale bench, in a process of its own: a Fastify route answering the bytes the
// app answered for the endpoint named in the x-bench header, with nothing else to do.
//   node --import tsx bench/bare-route.ts <answers.json>   (prints the port it listens on)
import fs from "node:fs";
import type net from "node:net";
import Fastify from "fastify";

const answers = new Map(
  Object.entries(JSON.parse(fs.readFileSync(process.argv[2]!, "utf8")) as Record<string, string>).map(([k, v]) => [k, Buffer.from(v, "base64")]),
);
const bare = Fastify({ logger: false });
bare.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, text, done) => done(null, text));
bare.all("/*", async (req, reply) =>
  reply.type("application/json; charset=utf-8").send(answers.get(String(req.headers["x-bench"] ?? "")) ?? Buffer.alloc(0)),
);
await bare.listen({ host: "127.0.0.1", port: 0 });
process.stdout.write(`${(bare.server.address() as net.AddressInfo).port}\n`);
