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
 * hands universal links to the app on the universal-link channel.
 */
@CapacitorPlugin(name = "HostChannels")
public class HostChannelsPlugin extends Plugin {
    static final String URL_CHANNEL = "com.tolvek.tech.corvelle/url";
    static final String UNIVERSAL_LINK_CHANNEL = "com.tolvek.tech.corvelle/universal_link";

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
        if (pendingLink == null || !hasListeners("methodCall")) return;
        Uri link = pendingLink;
        pendingLink = null;
        JSObject params = new JSObject();
        for (String name : link.getQueryParameterNames()) params.put(name, link.getQueryParameter(name));
        JSObject args = new JSObject();
        args.put("url", link.toString());
        args.put("path", link.getPath() == null ? "" : link.getPath());
        args.put("params", params.length() == 0 ? null : params);
        JSObject event = new JSObject();
        event.put("id", UUID.randomUUID().toString());
        event.put("channel", UNIVERSAL_LINK_CHANNEL);
        event.put("method", "handleUniversalLink");
        event.put("arguments", args);
        notifyListeners("methodCall", event);
    }

    /** The app's answer to a call the host made; nothing waits for it. */
    @PluginMethod
    public void answer(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel", "");
        String method = call.getString("method", "");
        if (URL_CHANNEL.equals(channel) && "openUrl".equals(method)) {
            JSObject args = call.getObject("arguments", new JSObject());
            String url = args == null ? null : args.getString("url");
            JSObject result = new JSObject();
            if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
                result.put("result", false);
                call.resolve(result);
                return;
            }
            try {
                Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
                intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(intent);
                result.put("result", true);
            } catch (ActivityNotFoundException e) {
                result.put("result", false);
            }
            call.resolve(result);
            return;
        }
        call.reject("未实现的方法: " + method, "NotImplemented");
    }
}
