// The page's Content Security Policy for the Android build. The web page talks to its
// server by fetch, so its policy (index.html) lets connections and audio reach any http(s)
// server; in the Android app every request, a server's audio included, goes through native
// HTTP, which reaches only the app's servers. So the WebView needs no connection beyond its
// own origin, and its audio elements play only the app's own files and blob URLs: a server
// set by hand in the settings plays like the configured ones, and no element follows a
// redirect to another host.

/** Replaces one directive's sources, keeping the order of the policy. */
function withDirective(policy, name, sources) {
  const directives = policy.split(';').map((d) => d.trim());
  const at = directives.findIndex((d) => d.split(/\s+/)[0] === name);
  const next = `${name} ${sources.join(' ')}`;
  if (at < 0) directives.push(next);
  else directives[at] = next;
  return directives.filter((d) => d !== '').join('; ');
}

/** The web page's policy narrowed to what the Android app loads. */
export function androidPolicy(webPolicy) {
  let policy = withDirective(webPolicy, 'connect-src', ["'self'"]);
  policy = withDirective(policy, 'media-src', ["'self'", 'blob:']);
  return policy;
}

const POLICY_META = /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/;

/** The policy that an index.html carries. */
export function policyOf(html) {
  const match = POLICY_META.exec(html);
  if (!match) throw new Error('index.html carries no Content-Security-Policy');
  return match[2];
}

/** index.html with its policy replaced by `rewrite(policy)`. */
export function rewritePolicy(html, rewrite) {
  policyOf(html);
  return html.replace(POLICY_META, (_m, head, policy) => head + rewrite(policy) + '"');
}
