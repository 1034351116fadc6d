package id.ac.tracerstudy.app;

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
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's requests to its backend, sent from Java rather than from the WebView: the app runs at
 * https://localhost, and a backend that sends no CORS headers could not be reached by the WebView's
 * fetch. Both directions travel as base64 bytes, untouched: the request body exactly as the web side
 * encoded it (form fields, JSON, multipart with its boundary), and the reply's status, headers and
 * body exactly as they came, whatever the status or the content type, for the web side to decode by
 * its own rules (charsets, HTML pages). Capacitor's bundled HTTP parses JSON replies and reads failure
 * bodies as text, which loses both.
 *
 * No time limit is set here: the web side keeps its own and drops a reply that comes too late. A
 * request that gets no reply (unknown host, refused or broken connection, TLS failure) is rejected
 * with the code "CONNECTION". Only http and https URLs are taken; the network security config of the
 * app still refuses cleartext.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(final PluginCall call) {
        requests.execute(() -> {
            try {
                call.resolve(send(call));
            } catch (IOException e) {
                call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), "CONNECTION", e);
            } catch (RuntimeException e) {
                call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), "REQUEST", e);
            }
        });
    }

    private static JSObject send(PluginCall call) throws IOException {
        URL url = new URL(call.getString("url", ""));
        if (!"https".equals(url.getProtocol()) && !"http".equals(url.getProtocol())) {
            throw new IllegalArgumentException("Only http and https URLs are taken");
        }
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        try {
            connection.setRequestMethod(call.getString("method", "GET"));
            connection.setUseCaches(false);
            connection.setInstanceFollowRedirects(true);
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = headers.getString(name);
                if (value != null) connection.setRequestProperty(name, value);
            }
            String body = call.getString("body");
            if (body != null) {
                byte[] bytes = Base64.decode(body, Base64.DEFAULT);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }

            int status = connection.getResponseCode();
            JSObject replyHeaders = new JSObject();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                // The null name is the status line.
                if (header.getKey() != null) replyHeaders.put(header.getKey(), TextUtils.join(", ", header.getValue()));
            }
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("headers", replyHeaders);
            reply.put("body", Base64.encodeToString(readAll(stream), Base64.NO_WRAP));
            return reply;
        } finally {
            connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        if (stream == null) return out.toByteArray();
        try (InputStream in = stream) {
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
        }
        return out.toByteArray();
    }
}
