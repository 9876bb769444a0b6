package com.tolvek.tech.corvelle;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.util.UUID;

/**
 * The host's side of the app's two method channels: it answers "openUrl" on the url channel and
 * hands universal links to the app on the universal-link channel. Every name comes from HostContract.
 */
@CapacitorPlugin(name = HostContract.HOST_CHANNELS_PLUGIN)
public class HostChannelsPlugin extends Plugin {
    private Uri pendingLink;

    @Override
    public void load() {
        Intent intent = getActivity().getIntent();
        if (intent != null) rememberLink(intent);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        rememberLink(intent);
        deliverPendingLink();
    }

    private void rememberLink(Intent intent) {
        if (Intent.ACTION_VIEW.equals(intent.getAction()) && intent.getData() != null) {
            pendingLink = intent.getData();
        }
    }

    /** Called by the app once its channel handler is installed. */
    @PluginMethod
    public void ready(PluginCall call) {
        deliverPendingLink();
        call.resolve();
    }

    private void deliverPendingLink() {
        if (pendingLink == null || !hasListeners(HostContract.HOST_CHANNELS_EVENT)) return;
        Uri link = pendingLink;
        pendingLink = null;
        JSObject params = new JSObject();
        for (String name : link.getQueryParameterNames()) params.put(name, link.getQueryParameter(name));
        JSObject args = new JSObject();
        args.put(HostContract.ARG_URL, link.toString());
        args.put(HostContract.ARG_PATH, link.getPath() == null ? "" : link.getPath());
        args.put(HostContract.ARG_PARAMS, params.length() == 0 ? null : params);
        JSObject event = new JSObject();
        event.put(HostContract.CALL_KEY_ID, UUID.randomUUID().toString());
        event.put(HostContract.CALL_KEY_CHANNEL, HostContract.CHANNEL_UNIVERSAL_LINK);
        event.put(HostContract.CALL_KEY_METHOD, HostContract.METHOD_HANDLE_UNIVERSAL_LINK);
        event.put(HostContract.CALL_KEY_ARGUMENTS, args);
        notifyListeners(HostContract.HOST_CHANNELS_EVENT, event);
    }

    /** The app's answer to a call the host made; nothing waits for it. */
    @PluginMethod
    public void answer(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString(HostContract.CALL_KEY_CHANNEL, "");
        String method = call.getString(HostContract.CALL_KEY_METHOD, "");
        if (HostContract.CHANNEL_URL.equals(channel) && HostContract.METHOD_OPEN_URL.equals(method)) {
            JSObject args = call.getObject(HostContract.CALL_KEY_ARGUMENTS, new JSObject());
            String url = args == null ? null : args.getString(HostContract.ARG_URL);
            JSObject result = new JSObject();
            // Only web addresses: the argument must not start other apps through intent: or file: links.
            if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
                result.put(HostContract.CALL_KEY_RESULT, false);
                call.resolve(result);
                return;
            }
            try {
                Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
                intent.addCategory(Intent.CATEGORY_BROWSABLE);
                intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(intent);
                result.put(HostContract.CALL_KEY_RESULT, true);
            } catch (ActivityNotFoundException e) {
                result.put(HostContract.CALL_KEY_RESULT, false);
            }
            call.resolve(result);
            return;
        }
        // The app reads this code as "no handler on the host" (not as a host error with a message).
        call.reject("未实现的方法: " + method, HostContract.ERROR_NOT_IMPLEMENTED);
    }
}
