package pos.tev.thermalprinter

import android.Manifest
import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.IOException
import java.util.UUID
import java.util.concurrent.Executors

// Bluetooth Classic (RFCOMM, serial port profile) link to one receipt printer at a time.
// Failure codes contain BLUETOOTH_UNAVAILABLE, BLUETOOTH_PERMISSION or PRINTER_NOT_CONNECTED
// where those conditions apply; the JavaScript side maps them.
class ThermalPrinterModule : Module() {
  private val serialPort: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")
  private val io = Executors.newSingleThreadExecutor()
  @Volatile private var socket: BluetoothSocket? = null
  @Volatile private var address: String? = null

  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("E_NO_CONTEXT", "The app is not ready", null)

  private fun adapter(): BluetoothAdapter? =
    (context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter

  private fun permissionHeld(): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.S ||
      context.checkSelfPermission(Manifest.permission.BLUETOOTH_CONNECT) == PackageManager.PERMISSION_GRANTED

  // From Android 12 on, cancelling a discovery needs the scan permission, which the Classic link
  // does not ask for: without it there is no discovery of ours to cancel.
  private fun mayCancelDiscovery(): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.S ||
      context.checkSelfPermission(Manifest.permission.BLUETOOTH_SCAN) == PackageManager.PERMISSION_GRANTED

  override fun definition() = ModuleDefinition {
    Name("ThermalPrinter")

    Function("hasPermission") { permissionHeld() }
    Function("isBluetoothEnabled") { adapter()?.isEnabled == true }
    Function("isConnected") { socket?.isConnected == true }
    Function("connectedAddress") { if (socket?.isConnected == true) address else null }

    @SuppressLint("MissingPermission")
    AsyncFunction("pairedDevices") { promise: Promise ->
      if (!permissionHeld()) return@AsyncFunction promise.reject("E_BLUETOOTH_PERMISSION", "Bluetooth permission is needed", null)
      val a = adapter() ?: return@AsyncFunction promise.reject("E_BLUETOOTH_UNAVAILABLE", "This device has no Bluetooth", null)
      promise.resolve(a.bondedDevices.map { mapOf("address" to it.address, "name" to (it.name ?: ""), "bonded" to true) })
    }

    @SuppressLint("MissingPermission")
    AsyncFunction("connect") { target: String, promise: Promise ->
      io.execute {
        try {
          if (!permissionHeld()) return@execute promise.reject("E_BLUETOOTH_PERMISSION", "Bluetooth permission is needed", null)
          val a = adapter()
          if (a == null || !a.isEnabled) return@execute promise.reject("E_BLUETOOTH_UNAVAILABLE", "Bluetooth is switched off", null)
          closeQuietly()
          if (mayCancelDiscovery()) a.cancelDiscovery()
          val s = a.getRemoteDevice(target).createRfcommSocketToServiceRecord(serialPort)
          s.connect()
          socket = s
          address = target
          promise.resolve(null)
        } catch (e: IOException) {
          closeQuietly()
          promise.reject("E_CONNECT_FAILED", e.message ?: "Could not connect to the printer", e)
        } catch (e: IllegalArgumentException) {
          promise.reject("E_CONNECT_FAILED", "The printer address is not valid", e)
        } catch (e: SecurityException) {
          closeQuietly()
          promise.reject("E_BLUETOOTH_PERMISSION", "Bluetooth permission is needed", e)
        }
      }
    }

    AsyncFunction("disconnect") { promise: Promise ->
      io.execute {
        closeQuietly()
        promise.resolve(null)
      }
    }

    AsyncFunction("write") { base64: String, promise: Promise ->
      io.execute {
        val s = socket
        if (s == null || !s.isConnected) return@execute promise.reject("E_PRINTER_NOT_CONNECTED", "The printer is not connected", null)
        try {
          val out = s.outputStream
          out.write(Base64.decode(base64, Base64.DEFAULT))
          out.flush()
          promise.resolve(null)
        } catch (e: IOException) {
          closeQuietly()
          promise.reject("E_WRITE_FAILED", e.message ?: "Broken pipe", e)
        }
      }
    }

    OnDestroy {
      closeQuietly()
      io.shutdown()
    }
  }

  private fun closeQuietly() {
    try {
      socket?.close()
    } catch (_: IOException) {
    }
    socket = null
    address = null
  }
}
