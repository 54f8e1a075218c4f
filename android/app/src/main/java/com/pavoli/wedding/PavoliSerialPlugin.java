package com.pavoli.wedding;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Classic Bluetooth serial (RFCOMM, serial port profile) to a bonded label printer: the bonded list by
 * address, one link at a time opened as an insecure or a secure socket, and raw bytes written to it.
 */
@CapacitorPlugin(
    name = "PavoliSerial",
    permissions = {
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN })
    }
)
public class PavoliSerialPlugin extends Plugin {

    private static final UUID SERIAL_PORT = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");
    private static final String PERMISSION_DENIED = "PERMISSION_DENIED";

    // Connects and writes run one after another; closing a socket from the plugin thread ends a blocked one.
    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();
    private volatile BluetoothSocket socket;
    private volatile BluetoothSocket pending;

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    /** Before Android 12 the Bluetooth permissions are granted at install time. */
    private boolean runtimePermissions() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S;
    }

    private boolean permitted(PluginCall call) {
        if (runtimePermissions() && getPermissionState("bluetoothConnect") != PermissionState.GRANTED) {
            call.reject("Bluetooth connect permission not granted", PERMISSION_DENIED);
            return false;
        }
        return true;
    }

    private static JSObject grantedAnswer() {
        JSObject answer = new JSObject();
        answer.put("bluetoothConnect", "granted");
        answer.put("bluetoothScan", "granted");
        return answer;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        if (!runtimePermissions()) call.resolve(grantedAnswer());
        else super.checkPermissions(call);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (!runtimePermissions()) call.resolve(grantedAnswer());
        else super.requestPermissions(call);
    }

    @PluginMethod
    public void isEnabled(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        JSObject answer = new JSObject();
        answer.put("enabled", adapter != null && adapter.isEnabled());
        call.resolve(answer);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void bondedDevices(PluginCall call) {
        if (!permitted(call)) return;
        BluetoothAdapter adapter = adapter();
        JSArray devices = new JSArray();
        if (adapter != null) {
            Set<BluetoothDevice> bonded = adapter.getBondedDevices();
            if (bonded != null) {
                for (BluetoothDevice d : bonded) {
                    JSObject o = new JSObject();
                    o.put("address", d.getAddress());
                    o.put("name", d.getName());
                    devices.put(o);
                }
            }
        }
        JSObject answer = new JSObject();
        answer.put("devices", devices);
        call.resolve(answer);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connect(PluginCall call) {
        if (!permitted(call)) return;
        String address = call.getString("address");
        boolean secure = Boolean.TRUE.equals(call.getBoolean("secure", false));
        int timeoutMs = call.getInt("timeoutMs", 8000);
        BluetoothAdapter adapter = adapter();
        if (adapter == null || !adapter.isEnabled()) {
            call.reject("Bluetooth is off", "BT_OFF");
            return;
        }
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("Not a Bluetooth address: " + address, "BAD_ADDRESS");
            return;
        }
        closeAll();
        io.execute(() -> {
            BluetoothSocket s = null;
            ScheduledFuture<?> timer = null;
            try {
                try {
                    // Discovery slows every RFCOMM connect down; without the scan permission it simply stays.
                    adapter.cancelDiscovery();
                } catch (SecurityException ignored) {}
                BluetoothDevice device = adapter.getRemoteDevice(address);
                s = secure
                    ? device.createRfcommSocketToServiceRecord(SERIAL_PORT)
                    : device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT);
                final BluetoothSocket opening = s;
                pending = s;
                timer = timers.schedule(() -> closeQuietly(opening), timeoutMs, TimeUnit.MILLISECONDS);
                s.connect();
                timer.cancel(false);
                pending = null;
                socket = s;
                JSObject answer = new JSObject();
                String name = device.getName();
                answer.put("device", (name == null ? "?" : name) + " " + address + (secure ? " secure" : " insecure"));
                call.resolve(answer);
            } catch (IOException | SecurityException e) {
                if (timer != null) timer.cancel(false);
                pending = null;
                closeQuietly(s);
                call.reject(e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage(), "CONNECT_FAILED");
            }
        });
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        BluetoothSocket s = socket;
        JSObject answer = new JSObject();
        answer.put("connected", s != null && s.isConnected());
        call.resolve(answer);
    }

    @PluginMethod
    public void write(PluginCall call) {
        String data = call.getString("data");
        if (data == null) {
            call.reject("No data", "BAD_DATA");
            return;
        }
        final byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("Data is not base64", "BAD_DATA");
            return;
        }
        io.execute(() -> {
            BluetoothSocket s = socket;
            if (s == null || !s.isConnected()) {
                call.reject("Not connected", "NOT_CONNECTED");
                return;
            }
            try {
                OutputStream out = s.getOutputStream();
                out.write(bytes);
                out.flush();
                JSObject answer = new JSObject();
                answer.put("written", bytes.length);
                call.resolve(answer);
            } catch (IOException e) {
                closeAll();
                call.reject(e.getMessage() == null ? "write failed" : e.getMessage(), "WRITE_FAILED");
            }
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        closeAll();
        call.resolve();
    }

    private void closeAll() {
        closeQuietly(pending);
        pending = null;
        closeQuietly(socket);
        socket = null;
    }

    private static void closeQuietly(BluetoothSocket s) {
        if (s == null) return;
        try {
            s.close();
        } catch (IOException ignored) {}
    }

    @Override
    protected void handleOnDestroy() {
        closeAll();
        io.shutdownNow();
        timers.shutdownNow();
    }
}
