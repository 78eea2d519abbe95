package uz.navrix.admin;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * HTTP for the web app that hands every reply over as base64 of its body's bytes, with its
 * status and headers. Capacitor's stock HTTP plugin parses a JSON reply with a lenient reader
 * of its own before the page sees it; with this one the page decodes every reply itself, as
 * it does in a browser.
 *
 * request({url, method, headers, data?, connectTimeout, readTimeout, maxBodyBytes}):
 * data is base64 of the body's bytes; time-outs are milliseconds, 0 for none, and the read
 * time-out also bounds the whole call, so a server that drips its reply cannot hold a thread.
 * A body longer than maxBodyBytes is not read on: the call is rejected with the code
 * REPLY_TOO_LARGE. Redirects are not followed: a 3xx comes back as it is, with its code,
 * and the page takes it as the server's answer of that status.
 *
 * Only the app's servers are reached: those the build names (plugins.RawHttp.servers in
 * capacitor.config.ts) and the address the page last passed to allowServer({url}), the one
 * the app is set to. A GET of "/api/status" on any other address is the settings' connection
 * test: it is sent, and only its status comes back.
 *
 * With a progressId, the body goes out in chunks and "uploadProgress" events {id, sent, total}
 * tell the page how far it is (the page's idle limit watches them); the read time-out then
 * counts from the body's last byte, since the page gives the upload itself no limit.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    // A request holds its thread until the server answers or a time-out ends it: never the
    // plugins' own thread, which every other plugin call waits for.
    private final ExecutorService executor = Executors.newCachedThreadPool();

    /** The page always sends its cap; this one holds when a call names none. */
    static final int DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;

    static final String REPLY_TOO_LARGE = "REPLY_TOO_LARGE";

    static final String NOT_A_SERVER = "NOT_A_SERVER";

    private final ServerOrigins servers = new ServerOrigins();

    static final String UPLOAD_PROGRESS = "uploadProgress";

    /** A body is written this much at a time, so its progress can be told. */
    static final int WRITE_CHUNK_BYTES = 64 * 1024;

    /** At most this often an event crosses to the page, and once more at the body's end. */
    static final long PROGRESS_INTERVAL_NANOS = 200_000_000L;

    /** A body over the call's cap. */
    static final class ReplyTooLargeException extends IOException {
        ReplyTooLargeException(int limit) {
            super("The reply is larger than " + limit + " bytes");
        }
    }

    @Override
    public void load() {
        servers.configure(getConfig().getArray("servers", new String[0]));
    }

    /** The base URL the app now uses as its server; it replaces the one allowed before. */
    @PluginMethod
    public void allowServer(PluginCall call) {
        servers.choose(call.getString("url"));
        call.resolve();
    }

    @PluginMethod
    public void request(final PluginCall call) {
        // Decided here, on the plugins' thread, which runs the calls in the page's order: an
        // allowServer made before this request has been applied.
        final String address = call.getString("url", "");
        final int access;
        try {
            URL url = new URL(address);
            access = servers.access(url, call.getString("method", "GET").toUpperCase(Locale.ROOT));
        } catch (MalformedURLException e) {
            call.reject("Not a URL: " + address, NOT_A_SERVER);
            return;
        }
        if (access == ServerOrigins.REFUSED) {
            call.reject("Not a server of this app: " + address, NOT_A_SERVER);
            return;
        }
        executor.execute(() -> {
            try {
                JSObject reply = perform(call);
                call.resolve(access == ServerOrigins.FULL ? reply : statusTestReply(reply));
            } catch (ReplyTooLargeException e) {
                call.reject(e.getMessage(), REPLY_TOO_LARGE, e);
            } catch (Exception e) {
                String message = e.getMessage();
                call.reject(message != null ? message : e.getClass().getSimpleName(), e);
            } catch (Throwable e) {
                // An Error left to the pool thread would end the whole app: a method missing on
                // an old Android, a stack or memory running out. The call fails instead.
                call.reject(e.getClass().getSimpleName() + ": " + e.getMessage());
            }
        });
    }

    /** The reply without its headers: the status and the body the test reads. */
    private static JSObject statusTestReply(JSObject reply) {
        JSObject status = new JSObject();
        status.put("status", reply.getInteger("status"));
        status.put("headers", new JSObject());
        status.put("data", reply.getString("data", ""));
        return status;
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
    }

    private JSObject perform(PluginCall call) throws IOException {
        String address = call.getString("url");
        if (address == null) throw new IOException("No URL");
        URL url = new URL(address);
        String protocol = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!protocol.equals("http") && !protocol.equals("https")) {
            throw new IOException("Not an http(s) URL: " + address);
        }
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        int connectTimeout = Math.max(0, call.getInt("connectTimeout", 0));
        int readTimeout = Math.max(0, call.getInt("readTimeout", 0));
        int maxBodyBytes = Math.max(0, call.getInt("maxBodyBytes", DEFAULT_MAX_BODY_BYTES));
        long started = System.nanoTime();
        byte[] body = null;
        String data = call.getString("data");
        if (data != null && !method.equals("GET")) body = Base64.decode(data, Base64.DEFAULT);

        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        try {
            connection.setRequestMethod(method);
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(connectTimeout);
            connection.setReadTimeout(readTimeout);
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = headers.getString(name);
                if (value != null) connection.setRequestProperty(name, value);
            }
            if (body != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
                String progressId = call.getString("progressId");
                try (OutputStream out = connection.getOutputStream()) {
                    writeBody(out, body, progressId);
                }
                if (progressId != null) started = System.nanoTime();
            }

            int status = connection.getResponseCode();
            JSObject replyHeaders = new JSObject();
            for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
                // The status line comes under a null name.
                if (entry.getKey() == null) continue;
                replyHeaders.put(entry.getKey(), TextUtils.join(", ", entry.getValue()));
            }
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("headers", replyHeaders);
            byte[] bytes = readBody(connection, maxBodyBytes, started, readTimeout);
            reply.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
            return reply;
        } finally {
            connection.disconnect();
        }
    }

    /** Writes the body; with a progressId, in chunks, telling the page how far it got. */
    private void writeBody(OutputStream out, byte[] body, String progressId) throws IOException {
        if (progressId == null) {
            out.write(body);
            return;
        }
        long told = System.nanoTime() - PROGRESS_INTERVAL_NANOS;
        int sent = 0;
        while (sent < body.length) {
            int length = Math.min(WRITE_CHUNK_BYTES, body.length - sent);
            // Blocks while the socket's buffer is full: what has been written has moved.
            out.write(body, sent, length);
            sent += length;
            long now = System.nanoTime();
            if (sent == body.length || now - told >= PROGRESS_INTERVAL_NANOS) {
                told = now;
                JSObject progress = new JSObject();
                progress.put("id", progressId);
                progress.put("sent", sent);
                progress.put("total", body.length);
                notifyListeners(UPLOAD_PROGRESS, progress);
            }
        }
    }

    /**
     * The body's bytes, of a success or of an error status alike; none when there is none.
     * Reading stops as soon as the body passes maxBodyBytes, or once the call has taken longer
     * than its read time-out: the page has given up on it by then, so its thread goes too.
     */
    private static byte[] readBody(
            HttpURLConnection connection, int maxBodyBytes, long started, int readTimeout)
            throws IOException {
        long allowed = readTimeout * 1_000_000L;
        // A declared length says enough before any byte is read.
        if (ContentLength.declared(connection.getHeaderField("Content-Length")) > maxBodyBytes) {
            throw new ReplyTooLargeException(maxBodyBytes);
        }
        InputStream stream;
        try {
            stream = connection.getInputStream();
        } catch (IOException e) {
            // A status of 400 or more: its body, if it has one, is on the error stream.
            stream = connection.getErrorStream();
            if (stream == null) {
                if (connection.getResponseCode() >= 400) return new byte[0];
                throw e;
            }
        }
        if (stream == null) return new byte[0];
        try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[8192];
            long total = 0;
            int read;
            while ((read = in.read(buffer)) != -1) {
                total += read;
                if (total > maxBodyBytes) throw new ReplyTooLargeException(maxBodyBytes);
                if (readTimeout > 0 && System.nanoTime() - started > allowed) {
                    throw new SocketTimeoutException("The reply took longer than its time-out");
                }
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }
}
