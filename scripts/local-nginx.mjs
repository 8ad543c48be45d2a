// What the scripts that run nginx in the foreground for a run of their own share: the main
// configuration around a site, in a prefix folder of the run; one quoted argument; waiting for an
// address to answer.

/** nginx's main configuration for a run in `prefix`, loading `modules`, around the `http` blocks. */
export function nginxConf(prefix, { modules = [], http }) {
  return `${modules.map((m) => `load_module ${m};\n`).join('')}daemon off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 1024; }
http {
    access_log off;
    client_body_temp_path ${prefix}/body;
    proxy_temp_path ${prefix}/proxy;
    fastcgi_temp_path ${prefix}/fastcgi;
    uwsgi_temp_path ${prefix}/uwsgi;
    scgi_temp_path ${prefix}/scgi;
${http}
}
`;
}

/** A text as one nginx argument: quoted, with nothing that could end or extend it. */
export function nginxQuoted(text) {
  if (/["\\$\{\}\r\n]/.test(text)) throw new Error(`cannot pass this to nginx: ${text}`);
  return `"${text}"`;
}

/** Resolves once `url` answers 2xx (polled for up to two minutes). */
export async function waitFor(url) {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}
