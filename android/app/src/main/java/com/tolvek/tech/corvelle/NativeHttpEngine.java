package com.tolvek.tech.corvelle;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;

import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.Connection;
import okhttp3.ConnectionPool;
import okhttp3.EventListener;
import okhttp3.Headers;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.Buffer;
import okio.BufferedSource;

/**
 * The app's backend requests on OkHttp, free of Android and Capacitor types. Each timeout profile
 * (connection timeout, idle time of kept-alive connections) gets one client with its own connection
 * pool, created on first use and kept; a one-shot request gets a client of its own whose connections
 * are closed when it is done. Two waits are bounded for every request: connecting (the TLS handshake
 * included, which OkHttp's connect timeout leaves to the read timeout) and the wait for the response
 * headers. A body is not timed here: a streamed answer may pause as long as the app allows above.
 */
final class NativeHttpEngine {
    /** What the plugin hears about one request; called on OkHttp's threads, in this order. */
    interface Listener {
        /** The status and headers; `body` is the whole body when not streamed, else null. */
        void onResponse(int status, List<String[]> headers, byte[] body);

        /** A streamed body's next bytes, as they arrived. */
        void onChunk(byte[] data);

        /** A streamed body has ended. */
        void onEnd();

        /** The request failed: TRANSPORT before a response, BROKEN while reading it, CANCELLED after cancel(). */
        void onFailure(String code, String message);
    }

    static final class Spec {
        String id;
        String method;
        String url;
        final List<String[]> headers = new ArrayList<>();
        byte[] body;
        boolean streamed;
        long connectTimeoutMs;
        long idleTimeoutMs;
        /** From the start of the request until the response headers have come; 0 for no limit. */
        long headersTimeoutMs;
        boolean oneShot;
    }

    /** OkHttp's own default for a pool whose idle time the app does not set. */
    private static final long DEFAULT_IDLE_MS = 5 * 60 * 1000;
    private static final int MAX_IDLE_CONNECTIONS = 5;
    private static final long READ_BLOCK = 8192;

    private final OkHttpClient base =
            new OkHttpClient.Builder()
                    .readTimeout(0, TimeUnit.MILLISECONDS)
                    .writeTimeout(0, TimeUnit.MILLISECONDS)
                    .callTimeout(0, TimeUnit.MILLISECONDS)
                    .build();
    private final Map<String, OkHttpClient> clients = new ConcurrentHashMap<>();
    private final Map<String, Call> calls = new ConcurrentHashMap<>();
    /** Connected (handshake done) calls; a call still missing here when its connect bound ends is stopped. */
    private final Map<Call, Boolean> connected = new ConcurrentHashMap<>();
    private final ScheduledExecutorService deadlines =
            Executors.newSingleThreadScheduledExecutor(runnable -> {
                Thread thread = new Thread(runnable, "native-http-deadlines");
                thread.setDaemon(true);
                return thread;
            });

    OkHttpClient clientFor(long connectTimeoutMs, long idleTimeoutMs) {
        return clients.computeIfAbsent(
                connectTimeoutMs + "/" + idleTimeoutMs, key -> newClient(connectTimeoutMs, idleTimeoutMs));
    }

    private OkHttpClient newClient(long connectTimeoutMs, long idleTimeoutMs) {
        // A timeout of 0 is "no limit" for OkHttp; a pool needs a positive idle time.
        long idle = idleTimeoutMs > 0 ? idleTimeoutMs : DEFAULT_IDLE_MS;
        return base.newBuilder()
                .connectTimeout(Math.max(0, connectTimeoutMs), TimeUnit.MILLISECONDS)
                .connectionPool(new ConnectionPool(MAX_IDLE_CONNECTIONS, idle, TimeUnit.MILLISECONDS))
                .eventListener(new EventListener() {
                    @Override
                    public void connectionAcquired(Call call, Connection connection) {
                        // A pooled connection or a new one whose TLS handshake has finished.
                        connected.put(call, Boolean.TRUE);
                    }
                })
                .build();
    }

    void start(final Spec spec, final Listener listener) {
        final Request request;
        try {
            Request.Builder builder = new Request.Builder().url(spec.url);
            for (String[] header : spec.headers) builder.addHeader(header[0], header[1]);
            // No media type: the Content-Type header goes out exactly as the app built it.
            RequestBody body = spec.body != null || "POST".equals(spec.method)
                    ? RequestBody.create((MediaType) null, spec.body == null ? new byte[0] : spec.body)
                    : null;
            request = builder.method(spec.method, body).build();
        } catch (IllegalArgumentException e) {
            listener.onFailure(HostContract.HTTP_ERROR_TRANSPORT, e.toString());
            return;
        }
        final OkHttpClient client =
                spec.oneShot ? newClient(spec.connectTimeoutMs, spec.idleTimeoutMs) : clientFor(spec.connectTimeoutMs, spec.idleTimeoutMs);
        final Call call = client.newCall(request);
        calls.put(spec.id, call);
        // What stopped the call when one of its bounds ran out: it fails as a transport failure with this.
        final AtomicReference<String> expired = new AtomicReference<>();
        final ScheduledFuture<?> connectDeadline = spec.connectTimeoutMs > 0
                ? deadlines.schedule(() -> {
                    if (connected.containsKey(call)) return;
                    expired.compareAndSet(null, "java.net.SocketTimeoutException: connect (TLS included) timed out after "
                            + spec.connectTimeoutMs + " ms");
                    call.cancel();
                }, spec.connectTimeoutMs, TimeUnit.MILLISECONDS)
                : null;
        final ScheduledFuture<?> headersDeadline = spec.headersTimeoutMs > 0
                ? deadlines.schedule(() -> {
                    expired.compareAndSet(null, "java.net.SocketTimeoutException: no response headers after "
                            + spec.headersTimeoutMs + " ms");
                    call.cancel();
                }, spec.headersTimeoutMs, TimeUnit.MILLISECONDS)
                : null;
        final Runnable clearDeadlines = () -> {
            if (connectDeadline != null) connectDeadline.cancel(false);
            if (headersDeadline != null) headersDeadline.cancel(false);
            connected.remove(call);
        };
        call.enqueue(new Callback() {
            @Override
            public void onFailure(Call failed, IOException e) {
                clearDeadlines.run();
                finish(spec, client);
                String timedOut = expired.get();
                if (timedOut != null) listener.onFailure(HostContract.HTTP_ERROR_TRANSPORT, timedOut);
                else listener.onFailure(codeOf(failed), e.toString());
            }

            @Override
            public void onResponse(Call answered, Response response) {
                clearDeadlines.run();
                if (expired.get() != null) {
                    // The bound ran out as the headers came: the call is cancelled, the answer is not read.
                    response.close();
                    finish(spec, client);
                    listener.onFailure(HostContract.HTTP_ERROR_TRANSPORT, expired.get());
                    return;
                }
                try (ResponseBody body = response.body()) {
                    int status = response.code();
                    List<String[]> headers = pairsOf(response.headers());
                    if (!spec.streamed) {
                        // Any status but 200 is a failure whatever the body says: it is not read.
                        listener.onResponse(status, headers, status == 200 && body != null ? body.bytes() : new byte[0]);
                        return;
                    }
                    listener.onResponse(status, headers, null);
                    if (status != 200 || body == null) {
                        listener.onEnd();
                        return;
                    }
                    BufferedSource source = body.source();
                    Buffer buffer = new Buffer();
                    while (source.read(buffer, READ_BLOCK) != -1) {
                        listener.onChunk(buffer.readByteArray());
                    }
                    listener.onEnd();
                } catch (IOException e) {
                    // The response had come: the connection broke while its body was being read.
                    String code = answered.isCanceled()
                            ? HostContract.HTTP_ERROR_CANCELLED
                            : HostContract.HTTP_ERROR_BROKEN;
                    listener.onFailure(code, e.toString());
                } finally {
                    finish(spec, client);
                }
            }
        });
    }

    /** Stops a request: nothing more is read, and the listener hears CANCELLED. */
    void cancel(String id) {
        Call call = calls.remove(id);
        if (call != null) call.cancel();
    }

    private void finish(Spec spec, OkHttpClient client) {
        calls.remove(spec.id);
        if (spec.oneShot) client.connectionPool().evictAll();
    }

    private static String codeOf(Call call) {
        return call.isCanceled() ? HostContract.HTTP_ERROR_CANCELLED : HostContract.HTTP_ERROR_TRANSPORT;
    }

    private static List<String[]> pairsOf(Headers headers) {
        List<String[]> pairs = new ArrayList<>(headers.size());
        for (int i = 0; i < headers.size(); i++) pairs.add(new String[] {headers.name(i), headers.value(i)});
        return pairs;
    }
}
