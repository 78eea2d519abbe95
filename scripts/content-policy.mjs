// The page's Content Security Policy for the Android build. The web page talks to its
// server by fetch, so its policy (index.html) lets connections reach any http(s) server; in
// the Android app every request goes through native HTTP, so the WebView needs no connection
// beyond its own origin. Audio plays from blob URLs on both (its bytes come by the request
// path), so the web policy's media sources stand as they are.

/** Replaces one directive's sources, keeping the order of the policy. */
function withDirective(policy, name, sources) {
  const directives = policy.split(';').map((d) => d.trim());
  const at = directives.findIndex((d) => d.split(/\s+/)[0] === name);
  const next = `${name} ${sources.join(' ')}`;
  if (at < 0) directives.push(next);
  else directives[at] = next;
  return directives.filter((d) => d !== '').join('; ');
}

/** The web page's policy narrowed to what the Android app loads (`_env`: the build's settings). */
export function androidPolicy(webPolicy, _env) {
  let policy = withDirective(webPolicy, 'connect-src', ["'self'"]);
  // Held here too, should the web page's ever widen.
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
