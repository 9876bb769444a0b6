package com.tolvek.tech.corvelle;

import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * NativeHttpEngine on a JVM against loopback listeners that misbehave: one that accepts TCP and never
 * answers TLS, one that never sends headers, and one that pauses inside a streamed body. Prints one
 * line per case and exits non-zero when any case fails.
 */
public final class NativeHttpEngineCheck {
    private static int failures = 0;

    /** What a listener heard, as lines "response 200", "chunk", "end", "failure CODE message". */
    static final class Recorder implements NativeHttpEngine.Listener {
        final List<String> events = new CopyOnWriteArrayList<>();
        final CountDownLatch done = new CountDownLatch(1);
        final long startedAt = System.nanoTime();
        volatile long endedAtMs = -1;

        private void end() {
            endedAtMs = (System.nanoTime() - startedAt) / 1_000_000;
            done.countDown();
        }

        @Override public void onResponse(int status, List<String[]> headers, byte[] body) {
            events.add("response " + status);
            if (body != null) end();
        }
        @Override public void onChunk(byte[] data) { events.add("chunk " + new String(data, StandardCharsets.UTF_8)); }
        @Override public void onEnd() { events.add("end"); end(); }
        @Override public void onFailure(String code, String message) { events.add("failure " + code + " " + message); end(); }
    }

    /** A loopback listener that runs `behaviour` for every connection it accepts. */
    interface Behaviour { void serve(Socket socket) throws Exception; }

    static ServerSocket listen(Behaviour behaviour) throws Exception {
        ServerSocket server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        Thread thread = new Thread(() -> {
            while (!server.isClosed()) {
                try {
                    Socket socket = server.accept();
                    new Thread(() -> {
                        try { behaviour.serve(socket); } catch (Exception ignored) { }
                    }).start();
                } catch (Exception closed) {
                    return;
                }
            }
        });
        thread.setDaemon(true);
        thread.start();
        return server;
    }

    static void readRequestHead(Socket socket) throws Exception {
        InputStream in = socket.getInputStream();
        int matched = 0;
        byte[] end = "\r\n\r\n".getBytes(StandardCharsets.US_ASCII);
        while (matched < 4) {
            int b = in.read();
            if (b < 0) return;
            matched = b == end[matched] ? matched + 1 : (b == end[0] ? 1 : 0);
        }
    }

    static NativeHttpEngine.Spec spec(String id, String url, long connectMs, long headersMs, boolean streamed) {
        NativeHttpEngine.Spec spec = new NativeHttpEngine.Spec();
        spec.id = id;
        spec.method = "GET";
        spec.url = url;
        spec.connectTimeoutMs = connectMs;
        spec.idleTimeoutMs = 10_000;
        spec.headersTimeoutMs = headersMs;
        spec.streamed = streamed;
        return spec;
    }

    static void check(String name, boolean ok, Recorder recorder) {
        System.out.println((ok ? "ok   " : "FAIL ") + name + " — " + recorder.events + " after " + recorder.endedAtMs + " ms");
        if (!ok) failures++;
    }

    public static void main(String[] args) throws Exception {
        NativeHttpEngine engine = new NativeHttpEngine();
        List<Socket> held = new CopyOnWriteArrayList<>();

        // Accepts TCP, reads the TLS ClientHello and never answers it.
        try (ServerSocket silentTls = listen(socket -> { held.add(socket); socket.getInputStream().read(new byte[4096]); })) {
            Recorder recorder = new Recorder();
            engine.start(spec("tls", "https://127.0.0.1:" + silentTls.getLocalPort() + "/rights", 1000, 0, false), recorder);
            boolean ended = recorder.done.await(20, TimeUnit.SECONDS);
            check("a stalled TLS handshake fails at the connect bound",
                    ended && recorder.events.size() == 1
                            && recorder.events.get(0).startsWith("failure " + HostContract.HTTP_ERROR_TRANSPORT)
                            && recorder.events.get(0).contains("connect"), recorder);
        }

        // Takes the request and never answers.
        try (ServerSocket silent = listen(socket -> { held.add(socket); readRequestHead(socket); })) {
            Recorder recorder = new Recorder();
            engine.start(spec("headers", "http://127.0.0.1:" + silent.getLocalPort() + "/rights", 1000, 1000, false), recorder);
            boolean ended = recorder.done.await(20, TimeUnit.SECONDS);
            check("a response without headers fails at the headers bound",
                    ended && recorder.events.size() == 1
                            && recorder.events.get(0).startsWith("failure " + HostContract.HTTP_ERROR_TRANSPORT)
                            && recorder.events.get(0).contains("headers"), recorder);
        }

        // Answers at once, then pauses inside the streamed body for longer than the headers bound.
        try (ServerSocket slowBody = listen(socket -> {
            readRequestHead(socket);
            OutputStream out = socket.getOutputStream();
            out.write(("HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII));
            out.write("a".getBytes(StandardCharsets.UTF_8));
            out.flush();
            Thread.sleep(1500);
            out.write("b".getBytes(StandardCharsets.UTF_8));
            out.flush();
            socket.close();
        })) {
            Recorder recorder = new Recorder();
            engine.start(spec("stream", "http://127.0.0.1:" + slowBody.getLocalPort() + "/chat", 1000, 1000, true), recorder);
            boolean ended = recorder.done.await(20, TimeUnit.SECONDS);
            String joined = String.join(",", recorder.events);
            check("a streamed body may pause past the headers bound",
                    ended && joined.startsWith("response 200,chunk a") && joined.endsWith("end")
                            && joined.contains("b") && !joined.contains("failure"), recorder);
        }

        // The app's cancel stays a cancellation, not a timeout.
        try (ServerSocket silent = listen(socket -> { held.add(socket); readRequestHead(socket); })) {
            Recorder recorder = new Recorder();
            engine.start(spec("cancel", "http://127.0.0.1:" + silent.getLocalPort() + "/rights", 1000, 5000, false), recorder);
            Thread.sleep(300);
            engine.cancel("cancel");
            boolean ended = recorder.done.await(20, TimeUnit.SECONDS);
            check("a request the app cancels reads as cancelled",
                    ended && recorder.events.size() == 1
                            && recorder.events.get(0).startsWith("failure " + HostContract.HTTP_ERROR_CANCELLED), recorder);
        }

        for (Socket socket : held) socket.close();
        System.exit(failures == 0 ? 0 : 1);
    }
}
