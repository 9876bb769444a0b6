package com.tolvek.tech.corvelle;

import android.util.Base64;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import org.json.JSONArray;
import org.json.JSONException;

import java.util.List;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Native HTTP for the app's backend requests, so that the connection and idle timeouts the app asks
 * for apply (the WebView's fetch cannot set them) and the chat answer arrives as a streamed body.
 * Bodies cross the bridge in Base64; a streamed body arrives as chunk events after the call resolves
 * with the status and headers, then an end or error event.
 */
@CapacitorPlugin(name = HostContract.NATIVE_HTTP_PLUGIN)
public class NativeHttpPlugin extends Plugin {
    private final NativeHttpEngine engine = new NativeHttpEngine();

    @PluginMethod
    public void request(final PluginCall call) {
        final NativeHttpEngine.Spec spec;
        try {
            spec = specOf(call);
        } catch (JSONException | IllegalArgumentException e) {
            call.reject(e.toString(), HostContract.HTTP_ERROR_TRANSPORT);
            return;
        }
        final AtomicBoolean answered = new AtomicBoolean(false);
        engine.start(spec, new NativeHttpEngine.Listener() {
            @Override
            public void onResponse(int status, List<String[]> headers, byte[] body) {
                answered.set(true);
                JSObject result = new JSObject();
                result.put(HostContract.HTTP_KEY_STATUS, status);
                JSArray pairs = new JSArray();
                for (String[] header : headers) {
                    JSArray pair = new JSArray();
                    pair.put(header[0]);
                    pair.put(header[1]);
                    pairs.put(pair);
                }
                result.put(HostContract.HTTP_KEY_HEADERS, pairs);
                if (body != null) result.put(HostContract.HTTP_KEY_BODY, Base64.encodeToString(body, Base64.NO_WRAP));
                call.resolve(result);
            }

            @Override
            public void onChunk(byte[] data) {
                JSObject event = new JSObject();
                event.put(HostContract.HTTP_KEY_ID, spec.id);
                event.put(HostContract.HTTP_KEY_DATA, Base64.encodeToString(data, Base64.NO_WRAP));
                notifyListeners(HostContract.NATIVE_HTTP_CHUNK_EVENT, event);
            }

            @Override
            public void onEnd() {
                JSObject event = new JSObject();
                event.put(HostContract.HTTP_KEY_ID, spec.id);
                notifyListeners(HostContract.NATIVE_HTTP_END_EVENT, event);
            }

            @Override
            public void onFailure(String code, String message) {
                if (!answered.getAndSet(true)) {
                    call.reject(message, code);
                    return;
                }
                // The status was answered already: the failure belongs to the streamed body.
                JSObject event = new JSObject();
                event.put(HostContract.HTTP_KEY_ID, spec.id);
                event.put(HostContract.HTTP_KEY_MESSAGE, message);
                notifyListeners(HostContract.NATIVE_HTTP_ERROR_EVENT, event);
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString(HostContract.HTTP_KEY_ID);
        if (id != null) engine.cancel(id);
        call.resolve();
    }

    private static NativeHttpEngine.Spec specOf(PluginCall call) throws JSONException {
        NativeHttpEngine.Spec spec = new NativeHttpEngine.Spec();
        spec.id = call.getString(HostContract.HTTP_KEY_ID, "");
        spec.method = call.getString(HostContract.HTTP_KEY_METHOD, "GET");
        spec.url = call.getString(HostContract.HTTP_KEY_URL, "");
        JSArray headers = call.getArray(HostContract.HTTP_KEY_HEADERS, new JSArray());
        for (int i = 0; i < headers.length(); i++) {
            JSONArray pair = headers.getJSONArray(i);
            spec.headers.add(new String[] {pair.getString(0), pair.getString(1)});
        }
        String body = call.getString(HostContract.HTTP_KEY_BODY);
        spec.body = body == null ? null : Base64.decode(body, Base64.DEFAULT);
        spec.streamed = Boolean.TRUE.equals(call.getBoolean(HostContract.HTTP_KEY_STREAMED, false));
        // The bridge's JSON gives whole numbers as Integer, so getLong would miss them.
        spec.connectTimeoutMs = call.getInt(HostContract.HTTP_KEY_CONNECT_TIMEOUT_MS, 0);
        spec.idleTimeoutMs = call.getInt(HostContract.HTTP_KEY_IDLE_TIMEOUT_MS, 0);
        spec.headersTimeoutMs = call.getInt(HostContract.HTTP_KEY_HEADERS_TIMEOUT_MS, 0);
        spec.oneShot = Boolean.TRUE.equals(call.getBoolean(HostContract.HTTP_KEY_ONE_SHOT, false));
        return spec;
    }
}
