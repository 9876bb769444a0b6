package com.tolvek.tech.corvelle;

/**
 * The names the Android host shares with the app: channels, methods, argument keys and the plugins'
 * message keys. The app's src/platform/hostContract.ts is their source; `npm test` checks that every
 * constant here matches it (name: group and key in upper snake case) and that the plugins use these
 * constants instead of literals.
 */
final class HostContract {
    private HostContract() {}

    static final String CHANNEL_URL = "com.tolvek.tech.corvelle/url";
    static final String CHANNEL_UNIVERSAL_LINK = "com.tolvek.tech.corvelle/universal_link";

    static final String METHOD_OPEN_URL = "openUrl";
    static final String METHOD_HANDLE_UNIVERSAL_LINK = "handleUniversalLink";

    static final String ARG_URL = "url";
    static final String ARG_PATH = "path";
    static final String ARG_PARAMS = "params";

    static final String ERROR_NOT_IMPLEMENTED = "NotImplemented";

    static final String HOST_CHANNELS_PLUGIN = "HostChannels";
    static final String HOST_CHANNELS_INVOKE = "invoke";
    static final String HOST_CHANNELS_ANSWER = "answer";
    static final String HOST_CHANNELS_READY = "ready";
    static final String HOST_CHANNELS_EVENT = "methodCall";

    static final String CALL_KEY_ID = "id";
    static final String CALL_KEY_CHANNEL = "channel";
    static final String CALL_KEY_METHOD = "method";
    static final String CALL_KEY_ARGUMENTS = "arguments";
    static final String CALL_KEY_RESULT = "result";
    static final String CALL_KEY_ERROR = "error";
    static final String CALL_KEY_CODE = "code";
    static final String CALL_KEY_MESSAGE = "message";

    static final String NATIVE_HTTP_PLUGIN = "NativeHttp";
    static final String NATIVE_HTTP_REQUEST = "request";
    static final String NATIVE_HTTP_CANCEL = "cancel";
    static final String NATIVE_HTTP_CHUNK_EVENT = "httpChunk";
    static final String NATIVE_HTTP_END_EVENT = "httpEnd";
    static final String NATIVE_HTTP_ERROR_EVENT = "httpError";

    static final String HTTP_KEY_ID = "id";
    static final String HTTP_KEY_METHOD = "method";
    static final String HTTP_KEY_URL = "url";
    static final String HTTP_KEY_HEADERS = "headers";
    static final String HTTP_KEY_BODY = "body";
    static final String HTTP_KEY_STREAMED = "streamed";
    static final String HTTP_KEY_CONNECT_TIMEOUT_MS = "connectTimeoutMs";
    static final String HTTP_KEY_IDLE_TIMEOUT_MS = "idleTimeoutMs";
    static final String HTTP_KEY_HEADERS_TIMEOUT_MS = "headersTimeoutMs";
    static final String HTTP_KEY_ONE_SHOT = "oneShot";
    static final String HTTP_KEY_STATUS = "status";
    static final String HTTP_KEY_DATA = "data";
    static final String HTTP_KEY_MESSAGE = "message";

    static final String HTTP_ERROR_TRANSPORT = "TRANSPORT";
    static final String HTTP_ERROR_BROKEN = "BROKEN";
    static final String HTTP_ERROR_CANCELLED = "CANCELLED";
}
